/*
 * Styles the native input and textarea alike from one shared class string. Both stay thin
 * wrappers: value, handlers and ref go straight to the element.
 */
import type { ComponentProps } from 'react';
import { joinClasses } from './classes';

/**
 * A change here reaches both controls, and the input group's versions too, which undo the border,
 * shadow and ring again.
 */
const controlBase =
  'w-full min-w-0 rounded-md border border-input bg-card px-3 text-[0.9375rem] shadow-xs outline-none motion-safe:transition-[color,box-shadow,border-color] placeholder:text-muted-foreground selection:bg-primary selection:text-primary-foreground focus-visible:border-ring focus-visible:ring-3 focus-visible:ring-ring focus-visible:outline-none disabled:pointer-events-none disabled:cursor-not-allowed disabled:opacity-50 aria-invalid:border-destructive aria-invalid:ring-destructive/20 dark:bg-input/30';

/**
 * The props follow data-slot, which lets InputGroupInput put its own slot name there.
 */
export function Input({ className, type, ...props }: ComponentProps<'input'>) {
  return (
    <input
      type={type}
      data-slot="input"
      className={joinClasses(
        controlBase,
        'h-9 py-1 file:inline-flex file:h-7 file:border-0 file:bg-transparent file:text-sm file:font-medium file:text-foreground',
        className,
      )}
      {...props}
    />
  );
}

/**
 * The height follows the text where the browser supports field-sizing, starting from a minimum of
 * 5rem.
 */
export function Textarea({ className, ...props }: ComponentProps<'textarea'>) {
  return (
    <textarea
      data-slot="textarea"
      className={joinClasses(controlBase, 'flex field-sizing-content min-h-20 py-2 leading-relaxed', className)}
      {...props}
    />
  );
}
