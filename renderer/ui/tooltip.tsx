/*
 * Shows a short label next to a control on hover or focus, over Base UI's tooltip parts. Tooltip
 * holds the open state that its trigger and content share, and the provider sets the opening delay
 * for the tooltips under it. LabelTooltip joins the parts for one control with one label.
 */
import { Tooltip as TooltipPrimitive } from '@base-ui/react/tooltip';
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { joinClasses } from './classes';
import type { Placement, Styled } from './shared';

export function TooltipProvider({ delay = 300, ...props }: ComponentProps<typeof TooltipPrimitive.Provider>) {
  return <TooltipPrimitive.Provider delay={delay} {...props} />;
}

export const Tooltip = TooltipPrimitive.Root;

export function TooltipTrigger(props: ComponentProps<typeof TooltipPrimitive.Trigger>) {
  return <TooltipPrimitive.Trigger data-slot="tooltip-trigger" {...props} />;
}

/**
 * The four placement props go to the positioner and the rest to the popup. The portal draws the
 * popup outside the trigger's containers, so their overflow does not clip it.
 */
export function TooltipContent({
  className,
  side = 'top',
  sideOffset = 6,
  align = 'center',
  alignOffset = 0,
  children,
  ...props
}: Styled<ComponentProps<typeof TooltipPrimitive.Popup>> & Placement) {
  return (
    <TooltipPrimitive.Portal>
      <TooltipPrimitive.Positioner
        side={side}
        sideOffset={sideOffset}
        align={align}
        alignOffset={alignOffset}
        className="isolate z-50"
      >
        <TooltipPrimitive.Popup
          data-slot="tooltip-content"
          role="tooltip"
          className={joinClasses(
            'z-50 inline-flex w-fit max-w-xs origin-(--transform-origin) items-center gap-1.5 rounded-md bg-foreground px-2.5 py-1.5 text-xs text-balance text-background shadow-md motion-safe:transition-[opacity,scale] motion-safe:duration-100 data-starting-style:scale-95 data-starting-style:opacity-0 data-ending-style:scale-95 data-ending-style:opacity-0 data-instant:duration-0',
            className,
          )}
          {...props}
        >
          {children}
        </TooltipPrimitive.Popup>
      </TooltipPrimitive.Positioner>
    </TooltipPrimitive.Portal>
  );
}

/** Wraps one control so that hovering or focusing it shows the label. */
export function LabelTooltip({
  label,
  side = 'top',
  children,
}: {
  label: ReactNode;
  side?: Placement['side'];
  children: ReactElement;
}) {
  // The render prop makes the child itself the trigger, so a button is not nested in another
  // button. The child therefore has to accept the props and ref it is given.
  return (
    <Tooltip>
      <TooltipTrigger render={children} />
      <TooltipContent side={side}>{label}</TooltipContent>
    </Tooltip>
  );
}
