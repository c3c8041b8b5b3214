/*
 * Builds the modal question from Base UI's alert dialog, styled to match the kit. The content part
 * mounts the portal, backdrop and popup together, and settles where focus goes on opening and
 * closing. Header, footer, title and description only lay out what is inside the popup. Cancel
 * closes through the primitive, while the action is an ordinary button whose effect on the dialog
 * is left to the caller.
 */
import { AlertDialog as AlertDialogPrimitive } from '@base-ui/react/alert-dialog';
import { useRef, type ComponentProps } from 'react';
import { Button, buttonVariants, type ButtonSize, type ButtonVariant } from './button';
import { joinClasses } from './classes';
import { type Styled, backdropClasses, centredPopup, useFocusReturn } from './shared';

export const AlertDialog = AlertDialogPrimitive.Root;
export const AlertDialogTrigger = AlertDialogPrimitive.Trigger;

/** A question opens on its Cancel button, the choice that changes nothing. */
function cancelOf(popup: HTMLElement | null): HTMLElement | true {
  // Falls back to true, Base UI's request for its default focus, when the popup is not mounted or
  // has no enabled Cancel.
  return popup?.querySelector<HTMLElement>('[data-slot="alert-dialog-cancel"]:not([disabled])') ?? true;
}

export function AlertDialogContent({
  className,
  size = 'default',
  initialFocus,
  finalFocus,
  ...props
}: Styled<ComponentProps<typeof AlertDialogPrimitive.Popup>> & { size?: 'default' | 'sm' }) {
  const popup = useRef<HTMLDivElement>(null);
  // The lookup is passed as a function because the ref is still null during the first render. Only
  // a null or undefined `initialFocus` gives way to it, so a caller's false is kept.
  const focus = useFocusReturn(initialFocus ?? (() => cancelOf(popup.current)));
  return (
    <AlertDialogPrimitive.Portal>
      <AlertDialogPrimitive.Backdrop data-slot="alert-dialog-overlay" className={backdropClasses} />
      <AlertDialogPrimitive.Popup
        data-slot="alert-dialog-content"
        data-size={size}
        className={joinClasses(
          centredPopup,
          'group/alert-dialog-content data-[size=default]:sm:max-w-lg data-[size=sm]:max-w-sm',
          className,
        )}
        ref={popup}
        initialFocus={focus.initialFocus}
        finalFocus={finalFocus ?? focus.finalFocus}
        {...props}
      />
    </AlertDialogPrimitive.Portal>
  );
}

export function AlertDialogHeader({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="alert-dialog-header" className={joinClasses('flex flex-col gap-1.5 text-left', className)} {...props} />;
}

/**
 * The reversed column puts the last child, usually the action, on top in a narrow window. A dialog
 * of size sm uses two equal columns instead, read from data-size on the content.
 */
export function AlertDialogFooter({ className, ...props }: ComponentProps<'div'>) {
  return (
    <div
      data-slot="alert-dialog-footer"
      className={joinClasses(
        'flex flex-col-reverse gap-2 pt-2 sm:flex-row sm:justify-end group-data-[size=sm]/alert-dialog-content:grid group-data-[size=sm]/alert-dialog-content:grid-cols-2',
        className,
      )}
      {...props}
    />
  );
}

export function AlertDialogTitle({ className, ...props }: Styled<ComponentProps<typeof AlertDialogPrimitive.Title>>) {
  return (
    <AlertDialogPrimitive.Title
      data-slot="alert-dialog-title"
      className={joinClasses('font-serif text-lg leading-snug font-medium tracking-tight', className)}
      {...props}
    />
  );
}

export function AlertDialogDescription({ className, ...props }: Styled<ComponentProps<typeof AlertDialogPrimitive.Description>>) {
  // Giving the description role="alert" also turns its text to the destructive colour.
  return (
    <AlertDialogPrimitive.Description
      data-slot="alert-dialog-description"
      className={joinClasses('text-sm leading-relaxed text-muted-foreground [&[role=alert]]:text-destructive', className)}
      {...props}
    />
  );
}

export function AlertDialogCancel({
  className,
  variant = 'outline',
  size = 'default',
  ...props
}: Styled<ComponentProps<typeof AlertDialogPrimitive.Close>> & { variant?: ButtonVariant; size?: ButtonSize }) {
  // Base UI passes its close behaviour and this data-slot into Button, where the spread replaces
  // Button's own "button" slot. `cancelOf` finds the button by that slot, so the two strings must
  // stay equal.
  return (
    <AlertDialogPrimitive.Close
      data-slot="alert-dialog-cancel"
      render={<Button variant={variant} size={size} />}
      className={className}
      {...props}
    />
  );
}

export function AlertDialogAction({
  className,
  variant = 'default',
  size = 'default',
  type = 'button',
  ...props
}: ComponentProps<'button'> & { variant?: ButtonVariant; size?: ButtonSize }) {
  // Not a Close part, so a click leaves the dialog open until the caller changes its state. The
  // type defaults to button so that it does not submit a surrounding form.
  return (
    <button data-slot="alert-dialog-action" type={type} className={buttonVariants({ variant, size, className })} {...props} />
  );
}
