/*
 * Supplies stateless styled parts for chat messages, attachments and the tool row of the prompt. A
 * parent writes its role, state, size or orientation onto its element as data attributes or marker
 * classes and opens a named Tailwind group; the parts inside style themselves from that group.
 * They therefore need no matching props, but must sit inside their parent to pick up its look.
 * Remaining props are spread after the built-in attributes, so a caller's value wins, while
 * className is taken out first and joined to the end of the built-in classes.
 */
import { mergeProps } from '@base-ui/react/merge-props';
import { useRender } from '@base-ui/react/use-render';
import type { ComponentProps } from 'react';
import { InputGroupAddon } from '../ui/input-group';
import { joinClasses } from '../ui/classes';

/**
 * The is-user and is-assistant classes are what MessageContent tests through group/message, so
 * renaming them here breaks the bubble there. With from="user" the row moves to the right edge.
 */
export function Message({ className, from, ...props }: ComponentProps<'div'> & { from: 'user' | 'assistant' }) {
  return (
    <div
      data-from={from}
      className={joinClasses(
        'group/message flex w-full max-w-[95%] flex-col gap-2',
        from === 'user' ? 'is-user ml-auto items-end justify-end' : 'is-assistant items-start',
        className,
      )}
      {...props}
    />
  );
}

/**
 * Inside a user message this becomes a padded, filled bubble; inside an assistant message it stays
 * plain text in the foreground colour. Outside a Message neither set of rules matches.
 */
export function MessageContent({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      className={joinClasses(
        'flex w-fit max-w-full min-w-0 flex-col gap-2 overflow-hidden text-[0.9375rem] leading-relaxed',
        'group-[.is-user]/message:rounded-2xl group-[.is-user]/message:bg-secondary group-[.is-user]/message:px-4 group-[.is-user]/message:py-2.5 group-[.is-user]/message:text-secondary-foreground',
        'group-[.is-assistant]/message:text-foreground',
        className,
      )}
      {...props}
    />
  );
}

/**
 * Error turns the border and text red, and idle dashes the border. Processing and uploading look
 * alike: a shimmering title and a dimmed image. Done has no rule of its own and shows the base
 * look.
 */
export type AttachmentState = 'done' | 'idle' | 'processing' | 'uploading' | 'error';

/**
 * Publishes state, size and orientation as data attributes, which its own classes and the parts
 * inside both read. The relative position is also needed: AttachmentTrigger stretches over the
 * nearest positioned ancestor.
 */
export function Attachment({
  className,
  state = 'done',
  size = 'default',
  orientation = 'horizontal',
  ...props
}: ComponentProps<'div'> & { state?: AttachmentState; size?: 'default' | 'sm' | 'xs'; orientation?: 'horizontal' | 'vertical' }) {
  return (
    <div
      data-slot="attachment"
      data-state={state}
      data-size={size}
      data-orientation={orientation}
      className={joinClasses(
        'group/attachment relative flex shrink-0 snap-start items-center gap-3 rounded-lg border bg-card text-sm motion-safe:transition-colors',
        'data-[orientation=horizontal]:min-w-52 data-[orientation=horizontal]:flex-row data-[orientation=vertical]:w-36 data-[orientation=vertical]:flex-col data-[orientation=vertical]:items-stretch',
        'data-[size=default]:p-2 data-[size=sm]:gap-2 data-[size=sm]:p-1.5 data-[size=xs]:gap-1.5 data-[size=xs]:p-1 data-[size=xs]:text-xs',
        'data-[state=error]:border-destructive/60 data-[state=idle]:border-dashed',
        'has-[a,button]:hover:bg-accent/60',
        className,
      )}
      {...props}
    />
  );
}

/**
 * The box follows the attachment's size: size-10 by default, size-8 for sm and size-6 for xs.
 * Vertical orientation replaces that with a full-width square. An svg that has no size class of
 * its own gets size-4, and an image with variant="image" fills the box and is cropped to fit.
 */
export function AttachmentMedia({
  className,
  variant = 'icon',
  ...props
}: ComponentProps<'div'> & { variant?: 'icon' | 'image' }) {
  return (
    <div
      data-slot="attachment-media"
      data-variant={variant}
      className={joinClasses(
        "flex shrink-0 items-center justify-center overflow-hidden rounded-md bg-muted text-muted-foreground [&_svg:not([class*='size-'])]:size-4",
        'size-10 group-data-[size=sm]/attachment:size-8 group-data-[size=xs]/attachment:size-6',
        'group-data-[orientation=vertical]/attachment:aspect-square group-data-[orientation=vertical]/attachment:size-auto group-data-[orientation=vertical]/attachment:w-full',
        'data-[variant=image]:[&_img]:size-full data-[variant=image]:[&_img]:object-cover',
        'group-data-[state=processing]/attachment:[&_img]:opacity-50 group-data-[state=uploading]/attachment:[&_img]:opacity-50 group-data-[state=error]/attachment:[&_img]:opacity-50',
        'group-data-[state=error]/attachment:bg-destructive/10 group-data-[state=error]/attachment:text-destructive',
        className,
      )}
      {...props}
    />
  );
}

/**
 * min-w-0 lets this column shrink below the width of its text; without it a long title would widen
 * the row instead of being truncated.
 */
export function AttachmentContent({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div data-slot="attachment-content" className={joinClasses('flex min-w-0 flex-1 flex-col gap-0.5', className)} {...props} />
  );
}

/**
 * While processing or uploading, the letters are transparent and a gradient clipped to them
 * supplies the colour, so the background and text classes must stay together or the title
 * disappears. Only the movement depends on motion-safe; with reduced motion the gradient stands
 * still.
 */
export function AttachmentTitle({ className, ...props }: ComponentProps<'span'>) {
  return (
    <span
      data-slot="attachment-title"
      className={joinClasses(
        'truncate font-medium',
        'group-data-[state=processing]/attachment:bg-[linear-gradient(90deg,var(--color-foreground)_40%,var(--color-muted-foreground)_50%,var(--color-foreground)_60%)] group-data-[state=processing]/attachment:bg-[length:200%_100%] group-data-[state=processing]/attachment:bg-clip-text group-data-[state=processing]/attachment:text-transparent motion-safe:group-data-[state=processing]/attachment:animate-shimmer',
        'group-data-[state=uploading]/attachment:bg-[linear-gradient(90deg,var(--color-foreground)_40%,var(--color-muted-foreground)_50%,var(--color-foreground)_60%)] group-data-[state=uploading]/attachment:bg-[length:200%_100%] group-data-[state=uploading]/attachment:bg-clip-text group-data-[state=uploading]/attachment:text-transparent motion-safe:group-data-[state=uploading]/attachment:animate-shimmer',
        className,
      )}
      {...props}
    />
  );
}

export function AttachmentDescription({ className, ...props }: ComponentProps<'span'>) {
  return (
    <span
      data-slot="attachment-description"
      className={joinClasses(
        'truncate text-xs text-muted-foreground group-data-[state=error]/attachment:text-destructive',
        className,
      )}
      {...props}
    />
  );
}

/**
 * A transparent button laid over the whole attachment, making the card one click target. Without
 * render the type is fixed to "button", so a click cannot submit a surrounding form, and a type
 * from the caller is ignored. With render the caller's type is passed on. A className given as a
 * function is dropped, since only strings can be joined here. mergeProps chains event handlers
 * rather than replacing them.
 */
export function AttachmentTrigger({ className, render, type, ...props }: useRender.ComponentProps<'button'>) {
  return useRender({
    defaultTagName: 'button',
    render,
    props: mergeProps<'button'>(
      {
        type: render === undefined ? 'button' : type,
        'data-slot': 'attachment-trigger',
        className: joinClasses(
          'absolute inset-0 z-10 rounded-lg outline-none focus-visible:ring-3 focus-visible:ring-ring',
          typeof className === 'string' ? className : undefined,
        ),
      } as ComponentProps<'button'>,
      props,
    ),
  });
}

/**
 * Scrolls sideways and snaps to the start edge of an Attachment, which carries the matching
 * snap-start class. The scrollbar is hidden, but scrolling still works.
 */
export function AttachmentGroup({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="attachment-group"
      className={joinClasses(
        'flex snap-x snap-mandatory gap-2 overflow-x-auto [scrollbar-width:none] [&::-webkit-scrollbar]:hidden',
        className,
      )}
      {...props}
    />
  );
}

/**
 * align is fixed and removed from the prop type. justify-between puts the first and last child at
 * opposite edges, so a single child would sit at the start.
 */
export function PromptInputFooter({ className, ...props }: Omit<ComponentProps<typeof InputGroupAddon>, 'align'>) {
  return <InputGroupAddon align="block-end" className={joinClasses('justify-between gap-1', className)} {...props} />;
}

export function PromptInputTools({ className, ...props }: ComponentProps<'div'>) {
  return <div className={joinClasses('flex min-w-0 items-center gap-1', className)} {...props} />;
}
