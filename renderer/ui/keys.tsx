/*
 * Draws keyboard keys as small caps-like boxes; ShortcutKeys adds number styling on top of Kbd.
 */
import type { ComponentProps } from 'react';
import { joinClasses } from './classes';

/**
 * The minimum width equals the height, so a single letter gives a square. Inside a tooltip the
 * colours switch to the tooltip's inverted ones, found through its slot name.
 */
export function Kbd({ className, ...props }: ComponentProps<'kbd'>) {
  return (
    <kbd
      data-slot="kbd"
      className={joinClasses(
        "pointer-events-none inline-flex h-5 w-fit min-w-5 items-center justify-center gap-1 rounded-sm border border-border bg-muted px-1 font-sans text-xs font-medium text-muted-foreground select-none [&_svg:not([class*='size-'])]:size-3 [[data-slot=tooltip-content]_&]:border-transparent [[data-slot=tooltip-content]_&]:bg-background/20 [[data-slot=tooltip-content]_&]:text-background",
        className,
      )}
      {...props}
    />
  );
}

/** A shortcut label whose digits keep an equal width. */
export function ShortcutKeys({ className, ...props }: ComponentProps<'kbd'>) {
  return <Kbd className={joinClasses('tabular-nums tracking-wide', className)} {...props} />;
}
