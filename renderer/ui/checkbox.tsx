/*
 * Draws a checkbox with checked, unchecked and indeterminate looks over Base UI's primitive, which
 * owns the state and exposes it as data attributes. The indicator picks its icon from that same
 * state.
 */
import { Checkbox as CheckboxPrimitive } from '@base-ui/react/checkbox';
import { CheckIcon, MinusIcon } from 'lucide-react';
import type { ComponentProps } from 'react';
import { joinClasses } from './classes';
import { HIT_AREA, type Styled } from './shared';

export function Checkbox({ className, ...props }: Styled<ComponentProps<typeof CheckboxPrimitive.Root>>) {
  // `peer` lets a sibling that follows, such as a label, be styled by the box's state. The
  // caller's className is joined after HIT_AREA, so it wins where the two conflict. The
  // indicator's render function must spread `indicatorProps`, which carry its classes and slot; it
  // shows a minus for indeterminate and a tick otherwise.
  return (
    <CheckboxPrimitive.Root
      data-slot="checkbox"
      className={joinClasses(
        'peer size-4 shrink-0 rounded-[4px] border border-input bg-card shadow-xs outline-none motion-safe:transition-[background-color,border-color,box-shadow] focus-visible:ring-3 focus-visible:ring-ring focus-visible:outline-1 focus-visible:outline-ring disabled:cursor-not-allowed disabled:opacity-50 data-disabled:cursor-not-allowed data-disabled:opacity-50 aria-invalid:border-destructive data-checked:border-primary data-checked:bg-primary data-checked:text-primary-foreground data-indeterminate:border-primary data-indeterminate:bg-primary data-indeterminate:text-primary-foreground dark:bg-input/30',
        HIT_AREA,
        className,
      )}
      {...props}
    >
      <CheckboxPrimitive.Indicator
        data-slot="checkbox-indicator"
        className="group flex items-center justify-center text-current [&>svg]:size-3.5"
        render={(indicatorProps, state) => (
          <span {...indicatorProps}>{state.indeterminate ? <MinusIcon aria-hidden /> : <CheckIcon aria-hidden />}</span>
        )}
      />
    </CheckboxPrimitive.Root>
  );
}
