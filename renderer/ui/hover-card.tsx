/*
 * Wraps the preview card primitive in three parts that must be used together: HoverCard holds the
 * open state, and the trigger and content reach it through the primitive's context.
 */
import { PreviewCard as PreviewCardPrimitive } from '@base-ui/react/preview-card';
import type { ComponentProps } from 'react';
import { joinClasses } from './classes';
import { type Placement, type Styled, floatingPopup } from './shared';

export function HoverCard(props: ComponentProps<typeof PreviewCardPrimitive.Root>) {
  return <PreviewCardPrimitive.Root data-slot="hover-card" {...props} />;
}

export function HoverCardTrigger(props: ComponentProps<typeof PreviewCardPrimitive.Trigger>) {
  return <PreviewCardPrimitive.Trigger data-slot="hover-card-trigger" {...props} />;
}

/**
 * Props are split between two elements. The four placement values go to the Positioner, which
 * computes where the card sits, and the rest, className included, go to the Popup, which is the
 * visible box. The Portal moves both out of the surrounding markup, so a clipping ancestor does
 * not cut the card off.
 */
export function HoverCardContent({
  className,
  side = 'bottom',
  sideOffset = 4,
  align = 'center',
  alignOffset = 4,
  ...props
}: Styled<ComponentProps<typeof PreviewCardPrimitive.Popup>> & Placement) {
  return (
    <PreviewCardPrimitive.Portal data-slot="hover-card-portal">
      <PreviewCardPrimitive.Positioner
        side={side}
        sideOffset={sideOffset}
        align={align}
        alignOffset={alignOffset}
        className="isolate z-50"
      >
        <PreviewCardPrimitive.Popup
          data-slot="hover-card-content"
          className={joinClasses(floatingPopup, 'w-64 p-4 text-sm', className)}
          {...props}
        />
      </PreviewCardPrimitive.Positioner>
    </PreviewCardPrimitive.Portal>
  );
}
