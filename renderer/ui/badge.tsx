/*
 * Renders a small pill for a count or label, or a bare dot when it has no content. The exported
 * class builder gives other elements the same look.
 */
import type { ComponentProps } from 'react';
import { variantClasses } from './classes';

/**
 * The `empty:` classes turn a childless badge into a 0.5rem dot by dropping the pill's size and
 * side padding.
 */
export const badgeVariants = variantClasses(
  'inline-flex h-5 w-fit shrink-0 items-center justify-center gap-1 overflow-hidden rounded-full border px-2 text-xs font-medium whitespace-nowrap tabular-nums motion-safe:transition-colors focus-visible:ring-3 focus-visible:ring-ring [&>svg]:pointer-events-none [&>svg]:size-3 empty:size-2 empty:px-0',
  {
    variant: {
      default: 'border-transparent bg-primary text-primary-foreground',
      secondary: 'border-transparent bg-secondary text-secondary-foreground',
      outline: 'border-border text-foreground',
      ghost: 'border-transparent text-muted-foreground',
    },
  },
  { variant: 'default' },
);

export function Badge({
  className,
  variant = 'default',
  ...props
}: ComponentProps<'span'> & { variant?: 'default' | 'secondary' | 'outline' | 'ghost' }) {
  // A bare dot is named by its label, which a plain span may not carry.
  const dot = props.children === undefined && props['aria-label'] !== undefined;
  // With only aria-label="Unread" the span gets role img; with the same label and a 3 inside it
  // gets no role. A role in props still wins, as the spread comes later.
  return (
    <span
      data-slot="badge"
      data-variant={variant}
      role={dot ? 'img' : undefined}
      className={badgeVariants({ variant, className })}
      {...props}
    />
  );
}
