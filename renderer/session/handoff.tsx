/*
 * Lays out a centred card under the brand disc, for screens that show one task at a time.
 * HandoffScreen fills the space and centres its child, and HandoffCard stacks the header, a
 * notice, the actions and a note. Nothing here holds state: callers pass in finished nodes.
 */
import type { ComponentProps, ReactNode } from 'react';
import { BrandMark } from '../brand/brand-mark';
import { joinClasses } from '../ui';

/**
 * className is taken out of the props so that it joins the layout classes; left in the spread, it
 * would replace them.
 */
export function HandoffScreen({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="handoff-screen"
      className={joinClasses(
        'flex min-h-0 flex-1 items-center justify-center overflow-y-auto bg-[radial-gradient(ellipse_at_top,var(--color-muted),transparent_70%)] px-6 py-10',
        className,
      )}
      {...props}
    />
  );
}

export function HandoffCardHeader({ title, description }: { title: ReactNode; description: ReactNode }) {
  return (
    <div className="flex flex-col items-center gap-3 text-center">
      <span data-slot="brand-disc" className="mb-1 inline-flex rounded-full shadow-sm">
        <BrandMark variant="disc" className="size-14" />
      </span>
      <h1 className="font-serif text-2xl font-medium tracking-tight text-balance">{title}</h1>
      <p className="max-w-xs text-sm leading-relaxed text-balance text-muted-foreground">{description}</p>
    </div>
  );
}

export function HandoffCard({
  title,
  description,
  notice,
  actions,
  note,
}: {
  title: ReactNode;
  description: ReactNode;
  notice?: ReactNode;
  actions?: ReactNode;
  note?: ReactNode;
}) {
  // The lower block is rendered only when it has content, because an empty grid child would still
  // add a gap of space.
  return (
    <div
      data-slot="handoff-card"
      className="grid w-full max-w-sm gap-6 rounded-2xl border bg-card p-8 text-card-foreground shadow-sm"
    >
      <HandoffCardHeader title={title} description={description} />
      {notice}
      {(actions || note) && (
        <div className="grid gap-3">
          {actions && <div className="grid gap-2">{actions}</div>}
          {note && <p className="text-center text-xs leading-relaxed text-balance text-muted-foreground">{note}</p>}
        </div>
      )}
    </div>
  );
}
