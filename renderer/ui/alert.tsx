/*
 * Lays out an inline message with an optional icon, title, description and action. The container
 * reacts to its children through CSS selectors on svg and data-slot, so the parts need no props to
 * tell it what is present.
 */
import type { ComponentProps } from 'react';
import { joinClasses, variantClasses } from './classes';

/**
 * The first column has zero width until a direct svg child widens it to 1.25rem, which is why
 * title and description name column 2 themselves. An action child adds right padding, since the
 * action is positioned absolutely and would otherwise lie over the text.
 */
const alertVariants = variantClasses(
  'relative grid w-full grid-cols-[0_1fr] items-start gap-y-0.5 rounded-lg border px-4 py-3 text-sm has-[>svg]:grid-cols-[1.25rem_1fr] has-[>svg]:gap-x-3 has-data-[slot=alert-action]:pr-28 [&>svg]:size-4 [&>svg]:translate-y-0.5 [&>svg]:text-current',
  {
    variant: {
      default: 'bg-card text-card-foreground',
      destructive:
        'border-destructive/35 bg-destructive/[0.06] text-destructive *:data-[slot=alert-description]:text-destructive [&>svg]:text-current',
    },
  },
  { variant: 'default' },
);

/** A failure is announced at once; plain information is read in its place, unless the caller gives a role. */
export function Alert({
  className,
  variant = 'default',
  role,
  ...props
}: ComponentProps<'div'> & { variant?: 'default' | 'destructive' }) {
  // The caller's role comes first: a destructive alert given role="status" keeps "status", and
  // without a role it gets "alert".
  return (
    <div
      data-slot="alert"
      data-variant={variant}
      role={role ?? (variant === 'destructive' ? 'alert' : undefined)}
      className={alertVariants({ variant, className })}
      {...props}
    />
  );
}

export function AlertTitle({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div data-slot="alert-title" className={joinClasses('col-start-2 min-h-4 font-medium leading-snug', className)} {...props} />
  );
}

export function AlertDescription({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="alert-description"
      className={joinClasses(
        'col-start-2 grid justify-items-start gap-1 text-sm leading-relaxed text-muted-foreground [&_p]:leading-relaxed',
        className,
      )}
      {...props}
    />
  );
}

/**
 * Positioned against the alert's `relative` box. The container looks for this slot name when it
 * reserves the padding.
 */
export function AlertAction({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="alert-action" className={joinClasses('absolute top-2.5 right-3', className)} {...props} />;
}
