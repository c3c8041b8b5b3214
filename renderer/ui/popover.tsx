/*
 * Styles the Base UI popover parts for the window. The root holds the open state and passes it to
 * the other parts through React context, so trigger and content must both sit inside it. The
 * header is a plain div for layout, while title and description are primitives that tie their text
 * to the popup.
 */
import { Popover as PopoverPrimitive } from '@base-ui/react/popover';
import type { ComponentProps } from 'react';
import { joinClasses } from './classes';
import { type Placement, type Styled, floatingPopup } from './shared';

export const Popover = PopoverPrimitive.Root;
export const PopoverTrigger = PopoverPrimitive.Trigger;

/**
 * The four placement props go to the positioner; the remaining props, children included, land on
 * the popup itself.
 */
export function PopoverContent({
  className,
  side = 'bottom',
  sideOffset = 4,
  align = 'center',
  alignOffset = 0,
  ...props
}: Styled<ComponentProps<typeof PopoverPrimitive.Popup>> & Placement) {
  // The portal moves the popup out of its parent in the DOM, so an ancestor's clipped overflow
  // can't cut it off.
  return (
    <PopoverPrimitive.Portal>
      <PopoverPrimitive.Positioner
        side={side}
        sideOffset={sideOffset}
        align={align}
        alignOffset={alignOffset}
        className="isolate z-50"
      >
        <PopoverPrimitive.Popup
          data-slot="popover-content"
          className={joinClasses(floatingPopup, 'flex w-72 flex-col gap-3 p-4 text-sm', className)}
          {...props}
        />
      </PopoverPrimitive.Positioner>
    </PopoverPrimitive.Portal>
  );
}

export function PopoverHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="popover-header" className={joinClasses('flex flex-col gap-1 text-sm', className)} {...props} />;
}

/**
 * The primitive links its id to the popup as the accessible name, which a plain heading would not
 * do.
 */
export function PopoverTitle({ className, ...props }: Styled<ComponentProps<typeof PopoverPrimitive.Title>>) {
  return <PopoverPrimitive.Title data-slot="popover-title" className={joinClasses('font-medium', className)} {...props} />;
}

export function PopoverDescription({ className, ...props }: Styled<ComponentProps<typeof PopoverPrimitive.Description>>) {
  return (
    <PopoverPrimitive.Description
      data-slot="popover-description"
      className={joinClasses('text-muted-foreground', className)}
      {...props}
    />
  );
}
