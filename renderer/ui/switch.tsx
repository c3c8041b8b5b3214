/*
 * Draws an on/off switch in two sizes over the Base UI primitive. The size is written to data-size
 * on the root, where the track's own classes and the thumb's group classes both read it, so one
 * prop scales both parts. The checked thumb slides by its own width less 2px: with a 4px spacing
 * unit that is 14px for the default 16px thumb and 10px for the small 12px one.
 */
import { Switch as SwitchPrimitive } from '@base-ui/react/switch';
import type { ComponentProps } from 'react';
import { joinClasses } from './classes';
import { HIT_AREA, type Styled } from './shared';

export function Switch({
  className,
  size = 'default',
  ...props
}: Styled<ComponentProps<typeof SwitchPrimitive.Root>> & { size?: 'default' | 'sm' }) {
  return (
    <SwitchPrimitive.Root
      data-slot="switch"
      data-size={size}
      className={joinClasses(
        'peer group/switch inline-flex shrink-0 items-center rounded-full border border-transparent shadow-xs outline-none motion-safe:transition-colors focus-visible:ring-3 focus-visible:ring-ring focus-visible:outline-1 focus-visible:outline-ring data-checked:bg-primary data-unchecked:bg-input data-disabled:cursor-not-allowed data-disabled:opacity-50 dark:data-unchecked:bg-input/80',
        'data-[size=default]:h-5 data-[size=default]:w-9 data-[size=sm]:h-4 data-[size=sm]:w-7',
        HIT_AREA,
        className,
      )}
      {...props}
    >
      <SwitchPrimitive.Thumb
        data-slot="switch-thumb"
        className="pointer-events-none block rounded-full bg-card shadow-sm ring-0 motion-safe:transition-transform group-data-[size=default]/switch:size-4 group-data-[size=sm]/switch:size-3 data-checked:translate-x-[calc(100%-2px)] data-unchecked:translate-x-0.5 dark:data-checked:bg-primary-foreground dark:data-unchecked:bg-foreground"
      />
    </SwitchPrimitive.Root>
  );
}
