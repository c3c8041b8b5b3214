/*
 * Styles the Base UI select parts, from the closed trigger to the rows of the open list. The root
 * holds value and open state and shares them by context, so the other parts work only beneath it.
 * The content part builds the portal, positioner, popup, scroll arrows and list in one go, leaving
 * callers to pass just the rows, groups, labels and separators. Picking a row updates the root,
 * which the trigger's value part then shows.
 */
import { Select as SelectPrimitive } from '@base-ui/react/select';
import { CheckIcon, ChevronDownIcon, ChevronUpIcon } from 'lucide-react';
import type { ComponentProps } from 'react';
import { joinClasses } from './classes';
import type { Styled } from './shared';

export const Select = SelectPrimitive.Root;

export function SelectGroup({ className, ...props }: Styled<ComponentProps<typeof SelectPrimitive.Group>>) {
  return <SelectPrimitive.Group data-slot="select-group" className={joinClasses('scroll-my-1 p-1', className)} {...props} />;
}

/**
 * Children passed in props replace the text the primitive would work out from the chosen value.
 * The primitive sets data-placeholder while nothing is chosen, which mutes the text.
 */
export function SelectValue({ className, ...props }: Styled<ComponentProps<typeof SelectPrimitive.Value>>) {
  return (
    <SelectPrimitive.Value
      data-slot="select-value"
      className={joinClasses('flex flex-1 truncate text-left data-placeholder:text-muted-foreground', className)}
      {...props}
    />
  );
}

/**
 * The size is taken out of the props and written as data-size, which the height classes read:
 * default gives h-9 and sm gives h-8, 36px and 32px at the usual root font size.
 */
export function SelectTrigger({
  className,
  size = 'default',
  children,
  ...props
}: Styled<ComponentProps<typeof SelectPrimitive.Trigger>> & { size?: 'default' | 'sm' }) {
  // The chevron follows the children, and justify-between pushes it to the far edge. An svg in the
  // trigger gets size-4 unless its own class already names a size.
  return (
    <SelectPrimitive.Trigger
      data-slot="select-trigger"
      data-size={size}
      className={joinClasses(
        "flex w-fit min-w-32 items-center justify-between gap-2 rounded-md border border-input bg-card py-2 pr-2 pl-3 text-sm whitespace-nowrap shadow-xs outline-none select-none motion-safe:transition-[color,box-shadow,border-color] focus-visible:border-ring focus-visible:ring-3 focus-visible:ring-ring disabled:cursor-not-allowed disabled:opacity-50 data-disabled:cursor-not-allowed data-disabled:opacity-50 aria-invalid:border-destructive data-[size=default]:h-9 data-[size=sm]:h-8 data-popup-open:border-ring dark:bg-input/30 [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
        className,
      )}
      {...props}
    >
      {children}
      <SelectPrimitive.Icon render={<ChevronDownIcon className="size-4 text-muted-foreground" aria-hidden />} />
    </SelectPrimitive.Trigger>
  );
}

/**
 * Popup props plus the few positioner props a caller may set, so one component can feed both
 * layers.
 */
type SelectContentProps = Styled<ComponentProps<typeof SelectPrimitive.Popup>> &
  Pick<
    ComponentProps<typeof SelectPrimitive.Positioner>,
    'side' | 'sideOffset' | 'align' | 'alignOffset' | 'alignItemWithTrigger'
  >;

/**
 * Base UI by default lays the chosen row over the trigger; false here turns that off, so the popup
 * opens below at a 4px offset unless the caller says otherwise.
 */
export function SelectContent({
  className,
  children,
  side = 'bottom',
  sideOffset = 4,
  align = 'center',
  alignOffset = 0,
  alignItemWithTrigger = false,
  ...props
}: SelectContentProps) {
  // The popup takes the trigger's width but never less than min-w-36: a 128px trigger gets a 144px
  // popup. Its height stops at the space available and the rest scrolls. React writes the
  // align-trigger boolean as the text true or false, and the class tests for true, so false does
  // not match it.
  return (
    <SelectPrimitive.Portal>
      <SelectPrimitive.Positioner
        side={side}
        sideOffset={sideOffset}
        align={align}
        alignOffset={alignOffset}
        alignItemWithTrigger={alignItemWithTrigger}
        className="isolate z-50"
      >
        <SelectPrimitive.Popup
          data-slot="select-content"
          data-align-trigger={alignItemWithTrigger}
          className={joinClasses(
            'relative isolate z-50 max-h-(--available-height) w-(--anchor-width) min-w-36 origin-(--transform-origin) overflow-x-hidden overflow-y-auto rounded-lg border bg-popover text-popover-foreground shadow-lg outline-none',
            'motion-safe:transition-[opacity,scale] motion-safe:duration-150 data-starting-style:scale-97 data-starting-style:opacity-0 data-ending-style:scale-97 data-ending-style:opacity-0 data-[align-trigger=true]:transition-none',
            className,
          )}
          {...props}
        >
          <SelectScrollUpButton />
          <SelectPrimitive.List className="p-1">{children}</SelectPrimitive.List>
          <SelectScrollDownButton />
        </SelectPrimitive.Popup>
      </SelectPrimitive.Positioner>
    </SelectPrimitive.Portal>
  );
}

/**
 * Must sit inside a SelectGroup, since the primitive registers itself with the group as its
 * accessible name.
 */
export function SelectLabel({ className, ...props }: Styled<ComponentProps<typeof SelectPrimitive.GroupLabel>>) {
  return (
    <SelectPrimitive.GroupLabel
      data-slot="select-label"
      className={joinClasses('px-2 py-1.5 text-xs text-muted-foreground', className)}
      {...props}
    />
  );
}

/**
 * The tick is placed absolutely against the row, so it takes no room in the layout. The pr-8
 * padding keeps 32px free for it: 8px from the edge plus 16px of tick leaves 8px before the text.
 * The tick is mounted only on the chosen row, and the text doesn't shift when the choice moves.
 */
export function SelectItem({ className, children, ...props }: Styled<ComponentProps<typeof SelectPrimitive.Item>>) {
  return (
    <SelectPrimitive.Item
      data-slot="select-item"
      className={joinClasses(
        "relative flex w-full cursor-default items-center gap-2 rounded-md py-1.5 pr-8 pl-2 text-sm outline-hidden select-none data-highlighted:bg-accent data-highlighted:text-accent-foreground data-disabled:pointer-events-none data-disabled:opacity-50 [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4",
        className,
      )}
      {...props}
    >
      <SelectPrimitive.ItemText className="flex flex-1 shrink-0 gap-2 whitespace-nowrap">{children}</SelectPrimitive.ItemText>
      <SelectPrimitive.ItemIndicator
        render={<span className="pointer-events-none absolute right-2 flex size-4 items-center justify-center" />}
      >
        <CheckIcon aria-hidden />
      </SelectPrimitive.ItemIndicator>
    </SelectPrimitive.Item>
  );
}

/**
 * The negative side margin cancels the p-1 padding of the list or group directly around it, so the
 * line runs across that padding.
 */
export function SelectSeparator({ className, ...props }: Styled<ComponentProps<typeof SelectPrimitive.Separator>>) {
  return (
    <SelectPrimitive.Separator
      data-slot="select-separator"
      className={joinClasses('pointer-events-none -mx-1 my-1 h-px bg-border', className)}
      {...props}
    />
  );
}

/**
 * Shared by both scroll arrows. The solid background and z-10 keep rows from showing through as
 * they pass beneath.
 */
const scrollArrow =
  "top-0 z-10 flex w-full cursor-default items-center justify-center bg-popover py-1 [&_svg:not([class*='size-'])]:size-4";

/**
 * Mounted by the primitive only while there are rows hidden above.
 */
export function SelectScrollUpButton({ className, ...props }: Styled<ComponentProps<typeof SelectPrimitive.ScrollUpArrow>>) {
  return (
    <SelectPrimitive.ScrollUpArrow data-slot="select-scroll-up-button" className={joinClasses(scrollArrow, className)} {...props}>
      <ChevronUpIcon aria-hidden />
    </SelectPrimitive.ScrollUpArrow>
  );
}

/**
 * The shared classes pin an arrow to the top, so this one adds top-auto and bottom-0 to sit at the
 * lower edge.
 */
export function SelectScrollDownButton({ className, ...props }: Styled<ComponentProps<typeof SelectPrimitive.ScrollDownArrow>>) {
  return (
    <SelectPrimitive.ScrollDownArrow
      data-slot="select-scroll-down-button"
      className={joinClasses(scrollArrow, 'top-auto bottom-0', className)}
      {...props}
    >
      <ChevronDownIcon aria-hidden />
    </SelectPrimitive.ScrollDownArrow>
  );
}
