/*
 * Draws the app's status surfaces: toasts, a spinner, alerts, empty states, skeletons, badges and
 * progress bars. Outside Toaster the pieces hold no state; they turn props into markup with a
 * data-slot name and a class string. There the remaining props are spread last, so a caller can
 * replace a role or data attribute, while className is pulled out first and joined to the built-in
 * classes. Parents style children by slot name, as Alert does for its action and description, so
 * renaming a slot changes the look elsewhere. Toasts are fired by calling toast and appear in the
 * mounted Toaster.
 */
import { Progress as ProgressPrimitive } from '@base-ui/react/progress';
import {
  CircleAlertIcon,
  CircleCheckIcon,
  InfoIcon,
  Loader2Icon,
  TriangleAlertIcon,
} from 'lucide-react';
import type { ComponentProps } from 'react';
import { Toaster as Sonner, toast, type ToasterProps } from 'sonner';
import { joinClasses, variantClasses } from './classes';
import { useTheme } from '../theme';

/**
 * Stands in for the progress primitives' own className type, which also admits a function of
 * state; the wrappers below hand joinClasses a string or undefined.
 */
type Cls = { className?: string | undefined };

/**
 * Goes out beside Toaster so that callers use the same sonner module as the host; sonner keeps its
 * toasts in that module, outside React.
 */
export { toast };

/** The app's one toast host: follows the theme, stacked, at most three, never swiped away. */
export function Toaster({ toastOptions, ...props }: ToasterProps) {
  // A null or undefined theme becomes 'system' below, which makes sonner follow the operating
  // system's light or dark setting.
  const theme = useTheme();
  // The order of props matters. Values above the spread are defaults, and a caller's icons or
  // style replaces the whole object, not single entries. toastOptions was taken out of props so it
  // can be merged after the spread; its classNames replace the built-in ones key by key, so
  // passing just description keeps the toast and actionButton classes.
  return (
    <Sonner
      theme={theme ?? 'system'}
      closeButton
      expand={false}
      visibleToasts={3}
      swipeDirections={[]}
      icons={{
        success: <CircleCheckIcon className="size-4 text-success" aria-hidden />,
        info: <InfoIcon className="size-4 text-info" aria-hidden />,
        warning: <TriangleAlertIcon className="size-4 text-warning" aria-hidden />,
        error: <CircleAlertIcon className="size-4 text-destructive" aria-hidden />,
        loading: <Loader2Icon className="size-4 motion-safe:animate-spin" aria-hidden />,
      }}
      style={
        {
          '--normal-bg': 'var(--popover)',
          '--normal-text': 'var(--popover-foreground)',
          '--normal-border': 'var(--border)',
          '--border-radius': 'var(--radius)',
        } as React.CSSProperties
      }
      {...props}
      toastOptions={{
        ...toastOptions,
        classNames: {
          toast: 'font-sans shadow-lg',
          description: '!text-muted-foreground',
          actionButton: '!bg-primary !text-primary-foreground',
          ...toastOptions?.classNames,
        },
      }}
    />
  );
}

/**
 * The icon is a live status region with a default name, so a bare Spinner is announced as loading.
 * Its turning stops under reduced motion.
 */
export function Spinner({ className, ...props }: ComponentProps<'svg'>) {
  // A caller who names the spinner, or hides it because nearby text already says what is
  // happening, must not also get the default label. With aria-hidden alone the label is left off
  // entirely.
  const named = props['aria-label'] !== undefined || props['aria-hidden'] !== undefined;
  return (
    <Loader2Icon
      data-slot="spinner"
      role="status"
      aria-label={named ? undefined : 'Loading'}
      className={joinClasses('size-4 motion-safe:animate-spin', className)}
      {...props}
    />
  );
}

/**
 * The first column is zero wide until the alert has a direct svg child, then it is 1.25rem; text
 * stays in column two either way. Right padding is reserved when an alert-action is inside,
 * because that slot is positioned absolutely and would otherwise lie over the text.
 */
const alertVariants = variantClasses(
  "relative grid w-full grid-cols-[0_1fr] items-start gap-y-0.5 rounded-lg border px-4 py-3 text-sm has-[>svg]:grid-cols-[1.25rem_1fr] has-[>svg]:gap-x-3 has-data-[slot=alert-action]:pr-28 [&>svg]:size-4 [&>svg]:translate-y-0.5 [&>svg]:text-current",
  {
    variant: {
      default: 'bg-card text-card-foreground',
      destructive:
        'border-destructive/35 bg-destructive/[0.06] text-destructive *:data-[slot=alert-description]:text-destructive/90 [&>svg]:text-current',
    },
  },
  { variant: 'default' },
);

/**
 * The variant goes two ways: alertVariants turns it into classes, and data-variant exposes it to
 * selectors.
 */
export function Alert({ className, variant = 'default', ...props }: ComponentProps<'div'> & { variant?: 'default' | 'destructive' }) {
  return <div data-slot="alert" data-variant={variant} role={props.role ?? 'alert'} className={alertVariants({ variant, className })} {...props} />;
}

/**
 * Column two is set explicitly, since automatic placement would put the title in the icon's column
 * when there is no icon.
 */
export function AlertTitle({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="alert-title" className={joinClasses('col-start-2 min-h-4 font-medium leading-snug', className)} {...props} />;
}

/**
 * The muted colour holds for the default variant; a destructive Alert recolours this slot from the
 * parent, which works while this is its direct child.
 */
export function AlertDescription({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="alert-description"
      className={joinClasses('col-start-2 grid justify-items-start gap-1 text-sm leading-relaxed text-muted-foreground [&_p]:leading-relaxed', className)}
      {...props}
    />
  );
}

/**
 * Placed against the Alert's relative box. A wide action can outgrow the 7rem the Alert keeps free
 * for it, so the two values belong together.
 */
export function AlertAction({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="alert-action" className={joinClasses('absolute top-2.5 right-3', className)} {...props} />;
}

/**
 * The dashed style comes without a border width, so the outline appears once the caller adds a
 * width class.
 */
export function Empty({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="empty"
      className={joinClasses(
        'flex min-w-0 flex-1 flex-col items-center justify-center gap-6 rounded-xl border-dashed p-6 text-center text-balance md:p-12',
        className,
      )}
      {...props}
    />
  );
}

export function EmptyHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="empty-header" className={joinClasses('flex max-w-sm flex-col items-center gap-2 text-center', className)} {...props} />;
}

/**
 * An omitted variant is written out as 'default' in data-variant. The icon variant adds a 2.75rem
 * tile and sizes an svg inside it to 1.25rem, unless that svg has a size- class of its own.
 */
export function EmptyMedia({ className, variant, ...props }: ComponentProps<'div'> & { variant?: 'default' | 'icon' }) {
  return (
    <div
      data-slot="empty-icon"
      data-variant={variant ?? 'default'}
      className={joinClasses(
        'mb-2 flex shrink-0 items-center justify-center [&_svg]:pointer-events-none [&_svg]:shrink-0',
        variant === 'icon' && "size-11 rounded-xl bg-muted text-foreground [&_svg:not([class*='size-'])]:size-5",
        className,
      )}
      {...props}
    />
  );
}

export function EmptyTitle({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="empty-title" className={joinClasses('font-serif text-lg font-medium tracking-tight', className)} {...props} />;
}

export function EmptyDescription({ className, ...props }: ComponentProps<'p'>) {
  return (
    <p
      data-slot="empty-description"
      className={joinClasses('text-sm leading-relaxed text-muted-foreground [&>a]:underline [&>a]:underline-offset-4 [&>a:hover]:text-primary', className)}
      {...props}
    />
  );
}

/**
 * Keeps the same maximum width as EmptyHeader, so controls placed here line up under the text.
 */
export function EmptyContent({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="empty-content" className={joinClasses('flex w-full max-w-sm min-w-0 flex-col items-center gap-4 text-sm text-balance', className)} {...props} />;
}

/**
 * Has no size of its own; the caller's className or children must give it one.
 */
export function Skeleton({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="skeleton" className={joinClasses('rounded-md bg-muted motion-safe:animate-pulse', className)} {...props} />;
}

/**
 * A badge with no content shrinks by the empty: classes from a 1.25rem high pill to a 0.5rem dot
 * without padding. Fixed-width digits keep a changing count from shifting its neighbours.
 */
export const badgeVariants = variantClasses(
  "inline-flex h-5 w-fit shrink-0 items-center justify-center gap-1 overflow-hidden rounded-full border px-2 text-xs font-medium whitespace-nowrap tabular-nums motion-safe:transition-colors focus-visible:ring-3 focus-visible:ring-ring/40 [&>svg]:pointer-events-none [&>svg]:size-3 empty:size-2 empty:px-0",
  {
    variant: {
      default: 'border-transparent bg-primary text-primary-foreground',
      secondary: 'border-transparent bg-secondary text-secondary-foreground',
      outline: 'border-border text-foreground',
      ghost: 'border-transparent text-muted-foreground',
    },
  },
  { variant: 'default' },
);

export function Badge({ className, variant = 'default', ...props }: ComponentProps<'span'> & { variant?: 'default' | 'secondary' | 'outline' | 'ghost' }) {
  // A bare dot is named by its label, which a plain span may not carry.
  const dot = props.children === undefined && props['aria-label'] !== undefined;
  // For example, aria-label="Unread" without children gives role img, while a badge holding 3 gets
  // no role and is read as text. A role passed by the caller still wins through the spread.
  return <span data-slot="badge" data-variant={variant} role={dot ? 'img' : undefined} className={badgeVariants({ variant, className })} {...props} />;
}

/**
 * The primitive's className is dropped before Cls is added, because intersecting the two types
 * would not widen or replace the original one.
 */
type ProgressProps = Omit<ComponentProps<typeof ProgressPrimitive.Root>, 'className'> & Cls;

/**
 * Without children, or with null, it builds the usual track and indicator. Callers that pass
 * children, for a label or a failed indicator, must include their own ProgressTrack. The Root
 * hands the value down by context, so the parts need no value prop.
 */
export function Progress({ className, children, ...props }: ProgressProps) {
  return (
    <ProgressPrimitive.Root data-slot="progress" className={joinClasses('flex w-full flex-col gap-2', className)} {...props}>
      {children ?? (
        <ProgressTrack>
          <ProgressIndicator />
        </ProgressTrack>
      )}
    </ProgressPrimitive.Root>
  );
}

/**
 * Clips its overflow so the indicator's ends stay within the rounded track.
 */
export function ProgressTrack({ className, ...props }: Omit<ComponentProps<typeof ProgressPrimitive.Track>, 'className'> & Cls) {
  return (
    <ProgressPrimitive.Track
      data-slot="progress-track"
      className={joinClasses('relative h-1.5 w-full overflow-hidden rounded-full bg-muted', className)}
      {...props}
    />
  );
}

/**
 * The filled part of the track. Without a value it is a third of the track that pulses
 * (still when motion is reduced); a failed bar is destructive and still.
 */
export function ProgressIndicator({
  className,
  failed = false,
  ...props
}: Omit<ComponentProps<typeof ProgressPrimitive.Indicator>, 'className'> & Cls & { failed?: boolean }) {
  // data-failed is a presence attribute: the empty string turns the data-failed: styles on, and
  // undefined leaves it off the element. The pulse needs data-indeterminate without data-failed,
  // which is how a failed bar without a value stays still.
  return (
    <ProgressPrimitive.Indicator
      data-slot="progress-indicator"
      data-failed={failed ? '' : undefined}
      className={joinClasses(
        'h-full rounded-full bg-primary ease-out motion-safe:transition-[width] motion-safe:duration-500 data-indeterminate:w-1/3 data-indeterminate:not-data-failed:motion-safe:animate-pulse data-failed:bg-destructive',
        className,
      )}
      {...props}
    />
  );
}
