/*
 * Supplies a styled menu over Base UI's primitives, which handle opening, highlighting, keyboard
 * movement and selection. The content part mounts the portal, positioner and popup, and the items
 * go inside it. Plain and radio items share one class string, and their states are styled from
 * data attributes.
 */
import { Menu as MenuPrimitive } from '@base-ui/react/menu';
import { CheckIcon } from 'lucide-react';
import type { ComponentProps } from 'react';
import { joinClasses } from './classes';
import { type Placement, type Styled, floatingPopup } from './shared';

export const DropdownMenu = MenuPrimitive.Root;
export const DropdownMenuTrigger = MenuPrimitive.Trigger;

/**
 * The placement props go to the positioner and everything else goes to the popup, so `className`
 * styles the visible surface and not its wrapper.
 */
export function DropdownMenuContent({
  className,
  side = 'bottom',
  sideOffset = 4,
  align = 'start',
  alignOffset = 0,
  ...props
}: Styled<ComponentProps<typeof MenuPrimitive.Popup>> & Placement) {
  // The popup matches its trigger's width but never goes below 10rem: a 6rem trigger gives a 10rem
  // menu, a 20rem one gives 20rem. It scrolls once its content outgrows the space available on
  // that side.
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.Positioner
        side={side}
        sideOffset={sideOffset}
        align={align}
        alignOffset={alignOffset}
        className="isolate z-50 outline-none"
      >
        <MenuPrimitive.Popup
          data-slot="dropdown-menu-content"
          className={joinClasses(
            floatingPopup,
            'max-h-(--available-height) w-(--anchor-width) min-w-40 overflow-x-hidden overflow-y-auto p-1',
            className,
          )}
          {...props}
        />
      </MenuPrimitive.Positioner>
    </MenuPrimitive.Portal>
  );
}

/**
 * Highlighting follows data-highlighted instead of hover, so pointer and arrow keys look alike.
 * Inset is matched as "true" because React writes a false data attribute out as "false", which a
 * test for mere presence would also match.
 */
const menuItem =
  "group/dropdown-menu-item relative flex cursor-default items-center gap-2 rounded-md px-2 py-1.5 text-sm outline-hidden select-none data-highlighted:bg-accent data-highlighted:text-accent-foreground data-disabled:pointer-events-none data-disabled:opacity-50 data-[inset=true]:pl-8 [&_svg]:pointer-events-none [&_svg]:shrink-0 [&_svg:not([class*='size-'])]:size-4 [&_svg:not([class*='text-'])]:text-muted-foreground";

export function DropdownMenuItem({
  className,
  inset = false,
  variant = 'default',
  ...props
}: Styled<ComponentProps<typeof MenuPrimitive.Item>> & { inset?: boolean; variant?: 'default' | 'destructive' }) {
  // The icon colour is marked important in the destructive variant because the shared string
  // already gives svgs the muted colour.
  return (
    <MenuPrimitive.Item
      data-slot="dropdown-menu-item"
      data-inset={inset}
      data-variant={variant}
      className={joinClasses(
        menuItem,
        'data-[variant=destructive]:text-destructive data-[variant=destructive]:data-highlighted:bg-destructive/10 data-[variant=destructive]:data-highlighted:text-destructive data-[variant=destructive]:*:[svg]:!text-destructive',
        className,
      )}
      {...props}
    />
  );
}

export function DropdownMenuRadioGroup(props: ComponentProps<typeof MenuPrimitive.RadioGroup>) {
  return <MenuPrimitive.RadioGroup data-slot="dropdown-menu-radio-group" {...props} />;
}

export function DropdownMenuRadioItem({
  className,
  inset = false,
  children,
  ...props
}: Styled<ComponentProps<typeof MenuPrimitive.RadioItem>> & { inset?: boolean }) {
  // Needs a DropdownMenuRadioGroup around it, which holds the chosen value. The extra right
  // padding of 2rem leaves room for the tick, which is 1rem wide and set 0.5rem from the edge.
  return (
    <MenuPrimitive.RadioItem
      data-slot="dropdown-menu-radio-item"
      data-inset={inset}
      className={joinClasses(menuItem, 'pr-8', className)}
      {...props}
    >
      {children}
      <MenuPrimitive.RadioItemIndicator
        data-slot="dropdown-menu-radio-item-indicator"
        render={<span className="pointer-events-none absolute right-2 flex size-4 items-center justify-center" />}
      >
        <CheckIcon className="text-foreground" aria-hidden />
      </MenuPrimitive.RadioItemIndicator>
    </MenuPrimitive.RadioItem>
  );
}

export function DropdownMenuGroup(props: ComponentProps<typeof MenuPrimitive.Group>) {
  return <MenuPrimitive.Group data-slot="dropdown-menu-group" {...props} />;
}

/**
 * Belongs inside a DropdownMenuGroup, which Base UI names by this label. `inset` lines its text up
 * with inset items, as both use the same left padding.
 */
export function DropdownMenuLabel({
  className,
  inset = false,
  ...props
}: Styled<ComponentProps<typeof MenuPrimitive.GroupLabel>> & { inset?: boolean }) {
  return (
    <MenuPrimitive.GroupLabel
      data-slot="dropdown-menu-label"
      data-inset={inset}
      className={joinClasses('px-2 py-1.5 text-xs font-medium text-muted-foreground data-[inset=true]:pl-8', className)}
      {...props}
    />
  );
}

export function DropdownMenuSeparator({ className, ...props }: Styled<ComponentProps<typeof MenuPrimitive.Separator>>) {
  // The negative side margin cancels the popup's padding, so the line runs from edge to edge.
  return (
    <MenuPrimitive.Separator
      data-slot="dropdown-menu-separator"
      className={joinClasses('-mx-1 my-1 h-px bg-border', className)}
      {...props}
    />
  );
}

export function DropdownMenuShortcut({ className, ...props }: ComponentProps<'span'>) {
  // Only displays the key combination; handling the keys is up to the caller. The automatic left
  // margin pushes it to the far end of the item's flex row.
  return (
    <span
      data-slot="dropdown-menu-shortcut"
      className={joinClasses('ml-auto text-xs tracking-widest text-muted-foreground tabular-nums', className)}
      {...props}
    />
  );
}
