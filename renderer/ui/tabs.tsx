/*
 * Builds a tab set over the Base UI primitives. The root and the list are named style groups, and
 * the parts inside read the orientation and the variant from the attributes on them, so neither is
 * handed down as a prop. The default variant marks the active tab with a sliding pill, the line
 * variant with a bar that the trigger draws itself.
 */
import { Tabs as TabsPrimitive } from '@base-ui/react/tabs';
import { type ComponentProps } from 'react';
import { joinClasses } from './classes';
import type { Styled } from './shared';

/**
 * A horizontal set is a column, with the list above the panels; a vertical one stays a row, with
 * the list beside them.
 */
export function Tabs({ className, ...props }: Styled<ComponentProps<typeof TabsPrimitive.Root>>) {
  return (
    <TabsPrimitive.Root
      data-slot="tabs"
      className={joinClasses('group/tabs flex gap-2 data-[orientation=horizontal]:flex-col', className)}
      {...props}
    />
  );
}

export function TabsList({
  className,
  variant = 'default',
  children,
  ...props
}: Styled<ComponentProps<typeof TabsPrimitive.List>> & { variant?: 'default' | 'line' }) {
  // The indicator is drawn for the default variant alone, since a line tab already has its bar and
  // would otherwise be marked twice.
  return (
    <TabsPrimitive.List
      data-slot="tabs-list"
      data-variant={variant}
      className={joinClasses(
        'group/tabs-list relative z-0 inline-flex w-fit items-center justify-center text-muted-foreground group-data-[orientation=vertical]/tabs:h-fit group-data-[orientation=vertical]/tabs:flex-col',
        variant === 'default'
          ? 'h-9 rounded-lg bg-muted p-[3px]'
          : 'h-9 gap-1 rounded-none border-b bg-transparent p-0 group-data-[orientation=vertical]/tabs:border-b-0 group-data-[orientation=vertical]/tabs:border-r',
        className,
      )}
      {...props}
    >
      {variant === 'default' && <TabsIndicator />}
      {children}
    </TabsPrimitive.List>
  );
}

/**
 * Takes its place and size from the --active-tab variables that the primitive sets. It is placed
 * against the list, whose relative z-0 makes a stacking context: -z-1 then puts the pill behind
 * the labels but still above the list's own background.
 */
export function TabsIndicator({ className, ...props }: Styled<ComponentProps<typeof TabsPrimitive.Indicator>>) {
  return (
    <TabsPrimitive.Indicator
      data-slot="tabs-indicator"
      className={joinClasses(
        'absolute top-(--active-tab-top) left-(--active-tab-left) -z-1 h-(--active-tab-height) w-(--active-tab-width) rounded-md bg-card shadow-sm motion-safe:transition-[top,left,width,height] motion-safe:duration-200 motion-safe:ease-out dark:bg-input/40',
        className,
      )}
      {...props}
    />
  );
}

/**
 * The after: bar exists in both variants at zero opacity and shows for the active tab of a line
 * list. It runs along the bottom edge when horizontal and the right edge when vertical.
 */
export function TabsTrigger({ className, ...props }: Styled<ComponentProps<typeof TabsPrimitive.Tab>>) {
  return (
    <TabsPrimitive.Tab
      data-slot="tabs-trigger"
      className={joinClasses(
        "relative inline-flex h-full flex-1 items-center justify-center gap-1.5 rounded-md border border-transparent px-3 py-1 text-sm font-medium whitespace-nowrap outline-none motion-safe:transition-colors hover:text-foreground focus-visible:ring-3 focus-visible:ring-ring focus-visible:outline-1 focus-visible:outline-ring data-disabled:pointer-events-none data-disabled:opacity-50 data-active:text-foreground group-data-[orientation=vertical]/tabs:w-full group-data-[orientation=vertical]/tabs:justify-start [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
        'group-data-[variant=line]/tabs-list:rounded-none group-data-[variant=line]/tabs-list:px-2 group-data-[variant=line]/tabs-list:pb-2',
        'after:absolute after:bg-foreground after:opacity-0 motion-safe:after:transition-opacity group-data-[orientation=horizontal]/tabs:after:inset-x-0 group-data-[orientation=horizontal]/tabs:after:-bottom-px group-data-[orientation=horizontal]/tabs:after:h-0.5 group-data-[orientation=vertical]/tabs:after:inset-y-0 group-data-[orientation=vertical]/tabs:after:-right-px group-data-[orientation=vertical]/tabs:after:w-0.5 group-data-[variant=line]/tabs-list:data-active:after:opacity-100',
        className,
      )}
      {...props}
    />
  );
}

/**
 * The starting style fades a panel in as it is shown; there is no ending style, so nothing fades
 * out.
 */
export function TabsContent({ className, ...props }: Styled<ComponentProps<typeof TabsPrimitive.Panel>>) {
  return (
    <TabsPrimitive.Panel
      data-slot="tabs-content"
      className={joinClasses(
        'flex-1 text-sm outline-none motion-safe:transition-opacity motion-safe:duration-200 data-starting-style:opacity-0 focus-visible:ring-3 focus-visible:ring-ring rounded-md',
        className,
      )}
      {...props}
    />
  );
}
