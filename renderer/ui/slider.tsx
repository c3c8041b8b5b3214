/*
 * Draws a styled slider over the Base UI primitive, either controlled through value or left to
 * itself through defaultValue. The thumb count and the starting values come from the same two
 * props, so with neither given there are two thumbs and two values to hold them. The caller's
 * remaining props go to the root, after the defaults set there.
 */
import { Slider as SliderPrimitive } from '@base-ui/react/slider';
import type { ComponentProps } from 'react';
import { joinClasses } from './classes';
import { HIT_AREA, type Styled } from './shared';

/** How many thumbs a slider draws: one per value, two (at min and max) when none is given. */
export function sliderThumbCount(value: unknown, defaultValue: unknown): number {
  // A controlled value outranks the default: value [20] with default [0, 50] draws one thumb.
  if (Array.isArray(value)) return value.length;
  if (Array.isArray(defaultValue)) return defaultValue.length;
  return 2;
}

export function Slider({
  className,
  value,
  defaultValue,
  min = 0,
  max = 100,
  ...props
}: Styled<ComponentProps<typeof SliderPrimitive.Root>>) {
  const count = sliderThumbCount(value, defaultValue);
  // Read but not taken out of props, so the root still gets the label too. With two thumbs,
  // "Price" becomes "Price, start" and "Price, end"; with another count the label is used as it
  // is.
  const label = props['aria-label'];
  // With neither prop given the slider starts at its full range, [0, 100] for the default bounds,
  // to match the two thumbs counted above.
  const fallback = value === undefined && defaultValue === undefined ? [min, max] : defaultValue;
  return (
    <SliderPrimitive.Root
      data-slot="slider"
      value={value}
      defaultValue={fallback}
      min={min}
      max={max}
      thumbAlignment="edge"
      className={joinClasses('data-[orientation=horizontal]:w-full data-[orientation=vertical]:h-full', className)}
      {...props}
    >
      <SliderPrimitive.Control className="relative flex w-full touch-none items-center select-none data-disabled:opacity-50 data-[orientation=vertical]:h-full data-[orientation=vertical]:min-h-40 data-[orientation=vertical]:w-auto data-[orientation=vertical]:flex-col">
        <SliderPrimitive.Track
          data-slot="slider-track"
          className="relative grow overflow-hidden rounded-full bg-muted select-none data-[orientation=horizontal]:h-1.5 data-[orientation=horizontal]:w-full data-[orientation=vertical]:h-full data-[orientation=vertical]:w-1.5"
        >
          <SliderPrimitive.Indicator
            data-slot="slider-range"
            className="bg-primary select-none data-[orientation=horizontal]:h-full data-[orientation=vertical]:w-full"
          />
        </SliderPrimitive.Track>
        {Array.from({ length: count }, (_, index) => (
          <SliderPrimitive.Thumb
            key={index}
            index={index}
            aria-label={label === undefined ? undefined : count === 2 ? `${label}, ${index === 0 ? 'start' : 'end'}` : label}
            data-slot="slider-thumb"
            className={joinClasses(
              'block size-4 shrink-0 rounded-full border border-primary bg-card shadow-sm motion-safe:transition-[box-shadow] select-none hover:ring-4 hover:ring-ring/25 focus-visible:ring-4 focus-visible:ring-ring focus-visible:outline-none data-disabled:pointer-events-none',
              HIT_AREA,
            )}
          />
        ))}
      </SliderPrimitive.Control>
    </SliderPrimitive.Root>
  );
}
