/*
 * Wraps Base UI's dialog in the kit's look for general modal content. The root, trigger and close
 * parts are passed through unchanged, while the content part mounts portal, backdrop and popup
 * together and adds a close button. Focus on opening and closing goes through the same hook as the
 * alert dialog's, but with no preferred element of its own.
 */
import { Dialog as DialogPrimitive } from '@base-ui/react/dialog';
import { XIcon } from 'lucide-react';
import type { ComponentProps } from 'react';
import { Button } from './button';
import { joinClasses } from './classes';
import { type Styled, backdropClasses, centredPopup, useFocusReturn } from './shared';

export const Dialog = DialogPrimitive.Root;
export const DialogTrigger = DialogPrimitive.Trigger;
export const DialogClose = DialogPrimitive.Close;

/**
 * Remaining props land on the popup, and `overlayClassName` is the way to restyle the backdrop.
 * With `showCloseButton` false no corner button is drawn, so the caller should offer its own way
 * out, for example a DialogClose.
 */
export function DialogContent({
  className,
  children,
  showCloseButton = true,
  overlayClassName,
  initialFocus,
  finalFocus,
  ...props
}: Styled<ComponentProps<typeof DialogPrimitive.Popup>> & { showCloseButton?: boolean; overlayClassName?: string }) {
  // A caller's `finalFocus` takes precedence over the one this hook returns.
  const focus = useFocusReturn(initialFocus);
  // The close button comes after the children in the DOM, so it follows them in tab order though
  // it is drawn at the top. Its hidden text gives the icon a name.
  return (
    <DialogPrimitive.Portal>
      <DialogPrimitive.Backdrop data-slot="dialog-overlay" className={joinClasses(backdropClasses, overlayClassName)} />
      <DialogPrimitive.Popup
        data-slot="dialog-content"
        className={joinClasses(centredPopup, 'sm:max-w-lg', className)}
        initialFocus={focus.initialFocus}
        finalFocus={finalFocus ?? focus.finalFocus}
        {...props}
      >
        {children}
        {showCloseButton && (
          <DialogPrimitive.Close
            data-slot="dialog-close"
            render={<Button variant="ghost" size="icon-sm" className="absolute top-3 right-3 text-muted-foreground" />}
          >
            <XIcon aria-hidden />
            <span className="sr-only">Close</span>
          </DialogPrimitive.Close>
        )}
      </DialogPrimitive.Popup>
    </DialogPrimitive.Portal>
  );
}

export function DialogHeader({ className, ...props }: ComponentProps<'div'>) {
  // The right padding keeps a long title clear of the close button, which is positioned absolutely
  // and takes no space.
  return <div data-slot="dialog-header" className={joinClasses('flex flex-col gap-1.5 pr-8 text-left', className)} {...props} />;
}

export function DialogFooter({ className, ...props }: ComponentProps<'div'>) {
  // On narrow windows the buttons stack in reverse, with the last child on top; from the sm
  // breakpoint they run in order, aligned right.
  return (
    <div
      data-slot="dialog-footer"
      className={joinClasses('flex flex-col-reverse gap-2 pt-2 sm:flex-row sm:justify-end', className)}
      {...props}
    />
  );
}

export function DialogTitle({ className, ...props }: Styled<ComponentProps<typeof DialogPrimitive.Title>>) {
  return (
    <DialogPrimitive.Title
      data-slot="dialog-title"
      className={joinClasses('font-serif text-lg leading-snug font-medium tracking-tight', className)}
      {...props}
    />
  );
}

export function DialogDescription({ className, ...props }: Styled<ComponentProps<typeof DialogPrimitive.Description>>) {
  return (
    <DialogPrimitive.Description
      data-slot="dialog-description"
      className={joinClasses('text-sm leading-relaxed text-muted-foreground', className)}
      {...props}
    />
  );
}
