/*
 * Shows a spinning icon that is announced as a status.
 */
import { Loader2Icon } from 'lucide-react';
import type { ComponentProps } from 'react';
import { joinClasses } from './classes';

export function Spinner({ className, ...props }: ComponentProps<'svg'>) {
  // Either attribute from the caller, even aria-hidden alone, turns off the default "Loading"
  // name.
  const named = props['aria-label'] !== undefined || props['aria-hidden'] !== undefined;
  return (
    <Loader2Icon
      data-slot="spinner"
      role="status"
      aria-label={named ? undefined : 'Loading'}
      className={joinClasses('size-4 motion-safe:animate-spin', className)}
      {...props}
    />
  );
}
