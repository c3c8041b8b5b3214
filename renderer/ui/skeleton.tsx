/*
 * Draws a muted block that pulses unless reduced motion is asked for; callers give its size.
 */
import type { ComponentProps } from 'react';
import { joinClasses } from './classes';

export function Skeleton({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div data-slot="skeleton" className={joinClasses('rounded-md bg-muted motion-safe:animate-pulse', className)} {...props} />
  );
}
