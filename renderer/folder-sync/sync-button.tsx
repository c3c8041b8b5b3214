/*
 * Renders a small button with a decorative refresh icon ahead of its label, and hands a click
 * handler on when the caller gave one.
 */
import { RefreshCwIcon } from 'lucide-react';
import { Button } from '../ui';

/** The small Sync button: filled unless quiet or disabled. */
export function SyncButton({
  label,
  disabled = false,
  quiet = false,
  onClick,
}: {
  label: string;
  disabled?: boolean;
  quiet?: boolean;
  onClick?: () => void;
}) {
  return (
    <Button size="sm" variant={disabled || quiet ? 'outline' : 'default'} disabled={disabled} {...(onClick ? { onClick } : {})}>
      <RefreshCwIcon aria-hidden />
      {label}
    </Button>
  );
}
