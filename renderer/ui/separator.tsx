/*
 * Draws a one-pixel dividing line, horizontal unless told otherwise.
 */
import { Separator as SeparatorPrimitive } from '@base-ui/react/separator';
import { type ComponentProps } from 'react';
import { joinClasses } from './classes';
import type { Styled } from './shared';

export function Separator({
  className,
  orientation = 'horizontal',
  ...props
}: Styled<ComponentProps<typeof SeparatorPrimitive>>) {
  // The primitive writes orientation to data-orientation, which picks the classes. A vertical line
  // takes its height from self-stretch, so it needs a flex or grid parent.
  return (
    <SeparatorPrimitive
      data-slot="separator"
      orientation={orientation}
      className={joinClasses(
        'shrink-0 bg-border data-[orientation=horizontal]:h-px data-[orientation=horizontal]:w-full data-[orientation=vertical]:w-px data-[orientation=vertical]:self-stretch',
        className,
      )}
      {...props}
    />
  );
}
