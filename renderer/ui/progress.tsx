import { Progress as ProgressPrimitive } from '@base-ui/react/progress';
import type { ComponentProps } from 'react';
import { joinClasses } from './classes';
import type { Cls } from './shared';

type ProgressProps = Omit<ComponentProps<typeof ProgressPrimitive.Root>, 'className'> & Cls;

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

export function ProgressIndicator({ className, ...props }: Omit<ComponentProps<typeof ProgressPrimitive.Indicator>, 'className'> & Cls) {
  return (
    <ProgressPrimitive.Indicator
      data-slot="progress-indicator"
      className={joinClasses('h-full rounded-full bg-primary motion-safe:transition-[width] motion-safe:duration-500 ease-out', className)}
      {...props}
    />
  );
}
