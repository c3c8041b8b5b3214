/*
 * Builds list rows from small parts: media, content, title, description and actions, with optional
 * header and footer lines. Item is the flex container and a named CSS group; its data-size and the
 * slots inside it steer how the media is sized and aligned. ItemGroup wraps several rows in a list
 * and tells them so through a context, which is how an Item decides on its role. An Item can also
 * be rendered as another element, such as a link.
 */
import { mergeProps } from '@base-ui/react/merge-props';
import { Separator as SeparatorPrimitive } from '@base-ui/react/separator';
import { useRender } from '@base-ui/react/use-render';
import { createContext, useContext, type ComponentProps } from 'react';
import { joinClasses, variantClasses } from './classes';
import { Separator } from './separator';
import type { Styled } from './shared';

/**
 * The [a] classes match when the item itself is an anchor, so hover colour and pointer appear on
 * links and not on plain rows. The xs size gives up its padding inside a dropdown menu, whose
 * entries bring their own.
 */
const itemVariants = variantClasses(
  'group/item flex w-full flex-wrap items-center rounded-lg border border-transparent text-sm outline-none motion-safe:transition-colors motion-safe:duration-100 focus-visible:border-ring focus-visible:ring-3 focus-visible:ring-ring [a]:hover:bg-accent/60 [a]:cursor-pointer',
  {
    variant: {
      default: 'bg-transparent',
      outline: 'border-border',
      muted: 'bg-muted/60',
    },
    size: {
      default: 'gap-3.5 px-4 py-3.5',
      sm: 'gap-2.5 px-3 py-2.5',
      xs: 'gap-2 px-2 py-1.5 [[data-slot=dropdown-menu-content]_&]:p-0',
    },
  },
  { variant: 'default', size: 'default' },
);

// Items directly in an ItemGroup are its list's entries.
const InItemGroup = createContext(false);

type ItemProps = useRender.ComponentProps<'div'> & { variant?: 'default' | 'outline' | 'muted'; size?: 'default' | 'sm' | 'xs' };

export function Item({ className, variant = 'default', size = 'default', render, ...props }: ItemProps) {
  // An item with a custom render keeps that element's role: role listitem on a link would hide
  // from assistive technology that it is a link. The context reaches an Item at any depth below
  // the group.
  const listed = useContext(InItemGroup) && render === undefined;
  // mergeProps lets the caller's values win over these defaults, except that event handlers are
  // chained. The className was taken out beforehand and goes through itemVariants; a value that is
  // not a string is left out there.
  return useRender({
    defaultTagName: 'div',
    render,
    props: mergeProps<'div'>(
      {
        className: itemVariants({ variant, size, className: typeof className === 'string' ? className : undefined }),
        'data-slot': 'item',
        'data-variant': variant,
        'data-size': size,
        ...(listed ? { role: 'listitem' } : {}),
      } as ComponentProps<'div'>,
      props,
    ),
  });
}

/**
 * The gap follows the rows: 0.75rem normally, 0.5rem once a descendant has data-size sm, 0.25rem
 * for xs. The list role is stated because the element is a div.
 */
export function ItemGroup({ className, ...props }: ComponentProps<'div'>) {
  return (
    <InItemGroup.Provider value>
      <div
        role="list"
        data-slot="item-group"
        className={joinClasses(
          'group/item-group flex flex-col gap-3 has-data-[size=sm]:gap-2 has-data-[size=xs]:gap-1',
          className,
        )}
        {...props}
      />
    </InItemGroup.Provider>
  );
}

/**
 * Orientation stands before the spread, so horizontal is a default the caller can change.
 */
export function ItemSeparator({ className, ...props }: Styled<ComponentProps<typeof SeparatorPrimitive>>) {
  return <Separator data-slot="item-separator" orientation="horizontal" className={joinClasses('my-0', className)} {...props} />;
}

/**
 * With a description present the media moves to the top of the row; otherwise it is centred. An
 * image is 2.5rem in a default item, 2rem in sm and 1.5rem in xs, read from the surrounding Item's
 * data-size.
 */
const itemMediaVariants = variantClasses(
  'flex shrink-0 items-center justify-center gap-2 group-has-data-[slot=item-description]/item:translate-y-0.5 group-has-data-[slot=item-description]/item:self-start [&_svg]:pointer-events-none',
  {
    variant: {
      default: 'bg-transparent',
      icon: "size-8 rounded-md border bg-muted [&_svg:not([class*='size-'])]:size-4",
      image:
        'size-10 overflow-hidden rounded-md group-data-[size=sm]/item:size-8 group-data-[size=xs]/item:size-6 [&_img]:size-full [&_img]:object-cover',
    },
  },
  { variant: 'default' },
);

export function ItemMedia({
  className,
  variant = 'default',
  ...props
}: ComponentProps<'div'> & { variant?: 'default' | 'icon' | 'image' }) {
  return <div data-slot="item-media" data-variant={variant} className={itemMediaVariants({ variant, className })} {...props} />;
}

/**
 * Takes the free width of the row. A second ItemContent directly after another keeps its natural
 * width, which suits a trailing value.
 */
export function ItemContent({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="item-content"
      className={joinClasses('flex min-w-0 flex-1 flex-col gap-1 [&+[data-slot=item-content]]:flex-none', className)}
      {...props}
    />
  );
}

/**
 * The zero minimum width lets a long title shrink and be cut with an ellipsis instead of pushing
 * the row wider.
 */
export function ItemTitle({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="item-title"
      className={joinClasses('line-clamp-1 min-w-0 truncate text-sm leading-snug font-medium', className)}
      {...props}
    />
  );
}

export function ItemDescription({ className, ...props }: ComponentProps<'p'>) {
  return (
    <p
      data-slot="item-description"
      className={joinClasses(
        'line-clamp-2 text-sm leading-normal font-normal text-balance text-muted-foreground [&>a]:underline [&>a]:underline-offset-4',
        className,
      )}
      {...props}
    />
  );
}

export function ItemActions({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="item-actions" className={joinClasses('flex items-center gap-2', className)} {...props} />;
}

/**
 * A full basis in the wrapping Item forces this onto a line of its own, above whatever follows it.
 */
export function ItemHeader({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="item-header"
      className={joinClasses('flex basis-full items-center justify-between gap-2', className)}
      {...props}
    />
  );
}

/**
 * Takes a full line like ItemHeader; its place at the bottom comes from being written last.
 */
export function ItemFooter({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="item-footer"
      className={joinClasses('flex basis-full items-center justify-between gap-2', className)}
      {...props}
    />
  );
}
