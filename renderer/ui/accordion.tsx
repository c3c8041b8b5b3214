/*
 * Dresses the Base UI accordion in the kit's classes and leaves open and closed state, keyboard
 * handling and ARIA wiring to the primitives. The root holds items, and each item pairs a trigger
 * with its content. State reaches the styling as data attributes that the primitives set, so no
 * React state is kept here.
 */
import { Accordion as AccordionPrimitive } from '@base-ui/react/accordion';
import { ChevronDownIcon, ChevronUpIcon } from 'lucide-react';
import { type ComponentProps } from 'react';
import { joinClasses } from './classes';
import type { Styled } from './shared';

export function Accordion({ className, ...props }: Styled<ComponentProps<typeof AccordionPrimitive.Root>>) {
  // The caller's className is taken out of props and joined last, so it adds to the layout classes
  // instead of replacing them through the spread.
  return <AccordionPrimitive.Root data-slot="accordion" className={joinClasses('flex w-full flex-col', className)} {...props} />;
}

export function AccordionItem({ className, ...props }: Styled<ComponentProps<typeof AccordionPrimitive.Item>>) {
  return (
    <AccordionPrimitive.Item data-slot="accordion-item" className={joinClasses('not-last:border-b', className)} {...props} />
  );
}

/**
 * Keyed by the `level` prop: level 4 picks the h4 element, which Base UI renders with the header's
 * own props merged in.
 */
const headings = { 2: <h2 />, 3: <h3 />, 4: <h4 /> } as const;

/** `level`: the heading level of the item's header, so that it follows the page's outline (3 unless given). */
export function AccordionTrigger({
  className,
  children,
  level = 3,
  ...props
}: Styled<ComponentProps<typeof AccordionPrimitive.Trigger>> & { level?: 2 | 3 | 4 }) {
  // Both chevrons are mounted, and CSS shows one of them: data-panel-open on the trigger hides the
  // down arrow and reveals the up arrow through the named group. Renaming that group would freeze
  // the icons.
  return (
    <AccordionPrimitive.Header className="flex" render={headings[level]}>
      <AccordionPrimitive.Trigger
        data-slot="accordion-trigger"
        className={joinClasses(
          'group/accordion-trigger relative flex flex-1 items-start justify-between gap-4 rounded-md py-4 text-left text-sm font-medium outline-none motion-safe:transition-all hover:underline hover:underline-offset-4 focus-visible:ring-3 focus-visible:ring-ring focus-visible:outline-1 focus-visible:outline-ring disabled:pointer-events-none disabled:opacity-50 data-disabled:pointer-events-none data-disabled:opacity-50',
          className,
        )}
        {...props}
      >
        {children}
        <ChevronDownIcon
          data-slot="accordion-trigger-icon"
          aria-hidden
          className="pointer-events-none size-4 shrink-0 translate-y-0.5 text-muted-foreground group-data-panel-open/accordion-trigger:hidden"
        />
        <ChevronUpIcon
          data-slot="accordion-trigger-icon"
          aria-hidden
          className="pointer-events-none hidden size-4 shrink-0 translate-y-0.5 text-muted-foreground group-data-panel-open/accordion-trigger:inline"
        />
      </AccordionPrimitive.Trigger>
    </AccordionPrimitive.Header>
  );
}

export function AccordionContent({ className, children, ...props }: Styled<ComponentProps<typeof AccordionPrimitive.Panel>>) {
  // The panel's height animates between 0 and the measured --accordion-panel-height. The padding
  // and the caller's className go on the inner div, because padding on the panel itself would keep
  // it from shrinking to nothing.
  return (
    <AccordionPrimitive.Panel
      data-slot="accordion-content"
      className="h-(--accordion-panel-height) overflow-hidden text-sm motion-safe:transition-[height] motion-safe:duration-200 motion-safe:ease-out data-ending-style:h-0 data-starting-style:h-0"
      {...props}
    >
      <div className={joinClasses('pt-0 pb-4 leading-relaxed', className)}>{children}</div>
    </AccordionPrimitive.Panel>
  );
}
