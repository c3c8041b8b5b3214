/*
 * Joins an input or textarea with addons and buttons so that they look and act like one field. The
 * outer group draws the border, focus ring and error state by watching its descendants, while the
 * inner control drops its own. The data-slot value input-group-control ties it together: the
 * group's styles look for it, and so does the press handler that moves focus from an addon to the
 * field.
 */
import type { ComponentProps, MouseEvent as ReactMouseEvent } from 'react';
import { Button, type ButtonProps } from './button';
import { joinClasses, variantClasses } from './classes';
import { Input, Textarea } from './input';

/**
 * The height is fixed at 2.25rem until a textarea or a block-aligned addon is a direct child; then
 * it grows, and a block addon also stacks the group in a column. Wrapping those children in
 * another element would stop the match.
 */
export function InputGroup({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="input-group"
      role="group"
      className={joinClasses(
        'group/input-group relative flex h-9 w-full min-w-0 items-center rounded-md border border-input bg-card shadow-xs outline-none motion-safe:transition-[color,box-shadow,border-color] dark:bg-input/30',
        'has-[>textarea]:h-auto has-[>[data-align=block-start]]:h-auto has-[>[data-align=block-start]]:flex-col has-[>[data-align=block-end]]:h-auto has-[>[data-align=block-end]]:flex-col',
        'has-[[data-slot=input-group-control]:focus-visible]:border-ring has-[[data-slot=input-group-control]:focus-visible]:ring-3 has-[[data-slot=input-group-control]:focus-visible]:ring-ring',
        'has-[[data-slot][aria-invalid=true]]:border-destructive has-[[data-slot][aria-invalid=true]]:ring-destructive/20 has-[[data-slot=input-group-control]:disabled]:opacity-50',
        className,
      )}
      {...props}
    />
  );
}

/**
 * The order classes decide the visual side, so an addon may stand before or after the control in
 * the markup. The negative margins pull a button closer to the border than text would be.
 */
const addonVariants = variantClasses(
  "flex h-auto cursor-text items-center justify-center gap-2 py-1.5 text-sm font-medium text-muted-foreground select-none group-data-[disabled=true]/input-group:opacity-50 [&>kbd]:rounded-sm [&>svg:not([class*='size-'])]:size-4",
  {
    align: {
      'inline-start': 'order-first pl-3 has-[>button]:-ml-1.5',
      'inline-end': 'order-last pr-3 has-[>button]:-mr-1.5',
      'block-start': 'order-first w-full justify-start px-3 pt-2.5 group-has-[>input]/input-group:pt-2.5',
      'block-end': 'order-last w-full justify-start px-3 pb-2.5 group-has-[>input]/input-group:pb-2.5',
    },
  },
  { align: 'inline-start' },
);

type AddonAlign = 'inline-start' | 'inline-end' | 'block-start' | 'block-end';

/** Puts the caret in the group's field when the addon's text or icon is pressed. */
export function focusGroupControl(event: ReactMouseEvent<HTMLElement>): void {
  const target = event.target as Element | null;
  // A press on a button must keep its normal effect, including when it lands on an icon inside the
  // button.
  if (target?.closest('button')) return;
  // Searches from the addon's parent, so the addon has to be a direct child of the group. The
  // first matching control is taken.
  const control = event.currentTarget.parentElement?.querySelector('[data-slot="input-group-control"]');
  if (control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement) {
    // Without this the browser's own mousedown handling would run afterwards and take the focus
    // away again.
    event.preventDefault();
    control.focus();
  }
}

export function InputGroupAddon({
  className,
  align = 'inline-start',
  onMouseDown,
  ...props
}: ComponentProps<'div'> & { align?: AddonAlign }) {
  return (
    <div
      role="group"
      data-slot="input-group-addon"
      data-align={align}
      className={addonVariants({ align, className })}
      onMouseDown={(event) => {
        // The caller's handler was taken out of props so that it runs first and is not lost. It
        // can call preventDefault to keep the focus where it is.
        onMouseDown?.(event);
        if (!event.defaultPrevented) focusGroupControl(event);
      }}
      {...props}
    />
  );
}

/**
 * The keys double as the allowed sizes of InputGroupButton, so a new entry here widens that prop.
 */
const groupButtonSizes = {
  xs: "h-6 gap-1 rounded-sm px-2 has-[>svg]:px-2 [&>svg:not([class*='size-'])]:size-3.5",
  sm: 'h-8 gap-1.5 rounded-md px-2.5 has-[>svg]:px-2.5',
  'icon-xs': 'size-6 rounded-sm p-0 has-[>svg]:p-0',
  'icon-sm': 'size-8 p-0 has-[>svg]:p-0',
} as const;

/**
 * The type defaults to 'button' because a plain button inside a form would submit it.
 */
export function InputGroupButton({
  className,
  type = 'button',
  variant = 'ghost',
  size = 'xs',
  ...props
}: Omit<ButtonProps, 'size'> & { size?: keyof typeof groupButtonSizes }) {
  return (
    <Button
      type={type}
      data-size={size}
      variant={variant}
      size={size === 'xs' ? 'xs' : size === 'sm' ? 'sm' : size}
      className={joinClasses('flex items-center gap-2 text-sm shadow-none', groupButtonSizes[size], className)}
      {...props}
    />
  );
}

/**
 * The slot passed here replaces Input's own, since Input spreads its props after its default. The
 * classes remove the border, shadow and ring that the group already draws.
 */
export function InputGroupInput({ className, ...props }: ComponentProps<'input'>) {
  return (
    <Input
      data-slot="input-group-control"
      className={joinClasses(
        'flex-1 rounded-none border-0 bg-transparent shadow-none focus-visible:ring-0 dark:bg-transparent',
        className,
      )}
      {...props}
    />
  );
}

/**
 * Adds resize-none to the same treatment, and its textarea makes the group's height automatic.
 */
export function InputGroupTextarea({ className, ...props }: ComponentProps<'textarea'>) {
  return (
    <Textarea
      data-slot="input-group-control"
      className={joinClasses(
        'flex-1 resize-none rounded-none border-0 bg-transparent py-3 shadow-none focus-visible:ring-0 dark:bg-transparent',
        className,
      )}
      {...props}
    />
  );
}
