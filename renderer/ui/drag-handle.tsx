// The grip by which a sortable row is picked up, with the pointer or the keyboard.
import { GripVerticalIcon } from 'lucide-react';
import { Button, type ButtonProps } from './button';
import { joinClasses } from './classes';

/** Takes the sortable's activator ref, attributes and listeners, and the row's own label. */
export function DragHandle({ className, ...props }: Omit<ButtonProps, 'children'>) {
  return (
    <Button
      variant="ghost"
      size="icon-xs"
      className={joinClasses('cursor-grab touch-none', className)}
      {...props}
      aria-roledescription="sortable"
    >
      <GripVerticalIcon aria-hidden />
    </Button>
  );
}
