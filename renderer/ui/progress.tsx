/*
 * Draws a progress bar from three nested parts. The root takes the value and shares it through
 * context, the track is the clipped groove, and the indicator fills it. Used without children, the
 * root supplies the track and indicator itself.
 */
import { Progress as ProgressPrimitive } from '@base-ui/react/progress';
import type { ComponentProps } from 'react';
import { joinClasses } from './classes';
import type { Cls } from './shared';

/**
 * Base UI also accepts a function as className; narrowing it to a string lets it be joined with
 * the fixed classes.
 */
type ProgressProps = Omit<ComponentProps<typeof ProgressPrimitive.Root>, 'className'> & Cls;

/**
 * Children replace the default bar rather than joining it, so a caller who adds a label must also
 * render the track. Null or undefined children still give the default.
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
  // React leaves out an attribute that is undefined but writes false as text, and the data-failed
  // classes match on mere presence. So failure is marked by an empty string, and its absence by
  // undefined.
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
