/*
 * Styles a Base UI radio group and its items. The group holds the chosen value and each item
 * compares its own value with it, so items belong inside a group.
 */
import { Radio as RadioPrimitive } from '@base-ui/react/radio';
import { RadioGroup as RadioGroupPrimitive } from '@base-ui/react/radio-group';
import type { ComponentProps } from 'react';
import { joinClasses } from './classes';
import { HIT_AREA, type Styled } from './shared';

export function RadioGroup({ className, ...props }: Styled<ComponentProps<typeof RadioGroupPrimitive>>) {
  return <RadioGroupPrimitive data-slot="radio-group" className={joinClasses('grid w-full gap-3', className)} {...props} />;
}

/**
 * HIT_AREA adds an invisible layer reaching 8px past the inside of the border: at default sizes a
 * 16px circle with a 1px border takes clicks over 14 + 8 + 8 = 30px. The peer class lets a later
 * sibling, such as a label, style itself by this item's state.
 */
export function RadioGroupItem({ className, ...props }: Styled<ComponentProps<typeof RadioPrimitive.Root>>) {
  // The indicator is mounted only while its item is checked, so the dot needs no hiding of its
  // own.
  return (
    <RadioPrimitive.Root
      data-slot="radio-group-item"
      className={joinClasses(
        'peer aspect-square size-4 shrink-0 rounded-full border border-input bg-card text-primary shadow-xs outline-none motion-safe:transition-[border-color,box-shadow] focus-visible:ring-3 focus-visible:ring-ring focus-visible:outline-1 focus-visible:outline-ring data-checked:border-primary data-disabled:cursor-not-allowed data-disabled:opacity-50 aria-invalid:border-destructive dark:bg-input/30',
        HIT_AREA,
        className,
      )}
      {...props}
    >
      <RadioPrimitive.Indicator data-slot="radio-group-indicator" className="flex size-full items-center justify-center">
        <span className="size-2 rounded-full bg-primary" />
      </RadioPrimitive.Indicator>
    </RadioPrimitive.Root>
  );
}
