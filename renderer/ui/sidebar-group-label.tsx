/*
 * Renders a group heading as a small, muted ItemTitle, with the caller's classes joined after its
 * own.
 */
import { type ComponentProps } from 'react';
import { joinClasses } from './classes';
import { ItemTitle } from './item';

export function SidebarGroupLabel({ className, ...props }: ComponentProps<'div'>) {
  return (
    <ItemTitle className={joinClasses('px-2 text-xs font-medium tracking-wide text-muted-foreground', className)} {...props} />
  );
}
