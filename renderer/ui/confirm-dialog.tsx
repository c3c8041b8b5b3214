/*
 * Assembles the alert dialog parts into one controlled confirmation. The caller owns `open` and
 * `pending`: confirming only calls back, and the dialog stays up until the caller sets `open` to
 * false.
 */
import type { ReactNode } from 'react';
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from './alert-dialog';
import { Spinner } from './spinner';

export interface ConfirmDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  /**
   * Only undefined leaves the description element out.
   */
  description?: ReactNode;
  confirmLabel: ReactNode;
  destructive?: boolean;
  /**
   * Disables both buttons, shows the spinner and refuses requests to close.
   */
  pending?: boolean;
  /** Holds the confirming button back, as while a choice in `children` is still to be made. */
  confirmDisabled?: boolean;
  onConfirm: () => void;
  /** Controls below the description. */
  children?: ReactNode;
}

/** A ready confirmation: cancel, and a confirming button that the caller's work keeps busy while `pending`. */
export function ConfirmDialog({
  open,
  onOpenChange,
  title,
  description,
  confirmLabel,
  destructive = false,
  pending = false,
  confirmDisabled = false,
  onConfirm,
  children,
}: ConfirmDialogProps) {
  return (
    <AlertDialog
      open={open}
      onOpenChange={(next) => {
        // Escape asks to close without going through the disabled Cancel button, so the request is
        // dropped here while work is pending. As `open` is controlled, not reporting it keeps the
        // dialog on screen.
        if (!next && pending) return;
        onOpenChange(next);
      }}
    >
      <AlertDialogContent size="sm">
        <AlertDialogHeader>
          <AlertDialogTitle>{title}</AlertDialogTitle>
          {description !== undefined && <AlertDialogDescription>{description}</AlertDialogDescription>}
        </AlertDialogHeader>
        {children}
        <AlertDialogFooter>
          <AlertDialogCancel disabled={pending}>Cancel</AlertDialogCancel>
          <AlertDialogAction
            variant={destructive ? 'destructive' : 'default'}
            disabled={pending || confirmDisabled}
            aria-busy={pending || undefined}
            onClick={(event) => {
              event.preventDefault();
              // Closing is not requested here, so the caller can set `pending`, finish its work,
              // and then close or show a failure.
              onConfirm();
            }}
          >
            {pending && <Spinner data-icon="inline-start" aria-hidden />}
            {confirmLabel}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
