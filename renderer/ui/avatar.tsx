/*
 * Shows a round picture with a fallback and an optional corner badge. The root publishes its size
 * as data-size under a named group, and the fallback and badge read it from there, so the size is
 * given once. Base UI decides between image and fallback from the image's loading state.
 */
import { Avatar as AvatarPrimitive } from '@base-ui/react/avatar';
import { type ComponentProps } from 'react';
import { joinClasses } from './classes';
import type { Styled } from './shared';

export function Avatar({
  className,
  size = 'default',
  ...props
}: Styled<ComponentProps<typeof AvatarPrimitive.Root>> & { size?: 'sm' | 'default' | 'lg' }) {
  // Without a size override the circle is size-8, or 2rem; lg makes it 2.5rem and sm 1.5rem. It is
  // `relative` so that the badge can sit in its corner.
  return (
    <AvatarPrimitive.Root
      data-slot="avatar"
      data-size={size}
      className={joinClasses(
        'group/avatar relative flex size-8 shrink-0 rounded-full select-none data-[size=lg]:size-10 data-[size=sm]:size-6',
        className,
      )}
      {...props}
    />
  );
}

export function AvatarImage({ className, ...props }: Styled<ComponentProps<typeof AvatarPrimitive.Image>>) {
  return (
    <AvatarPrimitive.Image
      data-slot="avatar-image"
      className={joinClasses('aspect-square size-full rounded-full object-cover', className)}
      {...props}
    />
  );
}

export function AvatarFallback({ className, ...props }: Styled<ComponentProps<typeof AvatarPrimitive.Fallback>>) {
  // Fills the same circle as the image, with smaller text in a sm avatar so that initials still
  // fit.
  return (
    <AvatarPrimitive.Fallback
      data-slot="avatar-fallback"
      className={joinClasses(
        'flex size-full items-center justify-center rounded-full bg-muted text-sm font-medium text-muted-foreground group-data-[size=sm]/avatar:text-xs',
        className,
      )}
      {...props}
    />
  );
}

export function AvatarBadge({ className, ...props }: ComponentProps<'span'>) {
  // Has no size of its own outside an Avatar, because its dimensions come from the group's
  // data-size. In a sm avatar an icon inside it is hidden, leaving a plain dot.
  return (
    <span
      data-slot="avatar-badge"
      className={joinClasses(
        'absolute right-0 bottom-0 z-10 inline-flex items-center justify-center rounded-full bg-primary text-primary-foreground ring-2 ring-background select-none',
        'group-data-[size=sm]/avatar:size-2 group-data-[size=sm]/avatar:[&>svg]:hidden',
        'group-data-[size=default]/avatar:size-2.5 group-data-[size=default]/avatar:[&>svg]:size-2',
        'group-data-[size=lg]/avatar:size-3 group-data-[size=lg]/avatar:[&>svg]:size-2',
        className,
      )}
      {...props}
    />
  );
}
