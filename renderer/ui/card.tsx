/*
 * Composes a bordered panel from header, content and footer parts. The card publishes its size as
 * data-size under a named group, from which the inner parts take their tighter spacing. Card and
 * header also adapt to the parts present by matching data-slot names, so those names are part of
 * the layout.
 */
import { type ComponentProps } from 'react';
import { joinClasses } from './classes';

export function Card({ className, size = 'default', ...props }: ComponentProps<'div'> & { size?: 'default' | 'sm' }) {
  // A footer removes the card's bottom padding so that its tinted band reaches the edge, and
  // overflow-hidden clips that band to the rounded corners.
  return (
    <div
      data-slot="card"
      data-size={size}
      className={joinClasses(
        'group/card flex flex-col gap-5 overflow-hidden rounded-xl border bg-card py-5 text-sm text-card-foreground shadow-xs has-data-[slot=card-footer]:pb-0 data-[size=sm]:gap-3 data-[size=sm]:py-3.5 data-[size=sm]:has-data-[slot=card-footer]:pb-0',
        className,
      )}
      {...props}
    />
  );
}

export function CardHeader({ className, ...props }: ComponentProps<'div'>) {
  // An action adds a second, content-wide column, and a description adds a second row. With
  // neither, the title has a single cell to itself.
  return (
    <div
      data-slot="card-header"
      className={joinClasses(
        'group/card-header @container/card-header grid auto-rows-min items-start gap-1 px-5 group-data-[size=sm]/card:px-4 has-data-[slot=card-action]:grid-cols-[1fr_auto] has-data-[slot=card-description]:grid-rows-[auto_auto]',
        className,
      )}
      {...props}
    />
  );
}

export function CardTitle({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="card-title"
      className={joinClasses(
        'font-serif text-base leading-snug font-medium tracking-tight group-data-[size=sm]/card:text-sm',
        className,
      )}
      {...props}
    />
  );
}

export function CardDescription({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="card-description"
      className={joinClasses('text-sm leading-relaxed text-muted-foreground', className)}
      {...props}
    />
  );
}

export function CardAction({ className, ...props }: ComponentProps<'div'>) {
  // Pinned to the header's second column and spanning two rows, so it stays at the top right
  // wherever it comes among the children.
  return (
    <div
      data-slot="card-action"
      className={joinClasses('col-start-2 row-span-2 row-start-1 self-start justify-self-end', className)}
      {...props}
    />
  );
}

export function CardContent({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="card-content" className={joinClasses('px-5 group-data-[size=sm]/card:px-4', className)} {...props} />;
}

export function CardFooter({ className, ...props }: ComponentProps<'div'>) {
  // Brings its own vertical padding, because the card drops its bottom padding when it finds this
  // slot.
  return (
    <div
      data-slot="card-footer"
      className={joinClasses(
        'flex items-center border-t bg-muted/40 px-5 py-3.5 group-data-[size=sm]/card:px-4 group-data-[size=sm]/card:py-2.5',
        className,
      )}
      {...props}
    />
  );
}
