// Asks before an update is undone; a failed request keeps it open with its alert.
import { CircleAlertIcon } from 'lucide-react';
import {
  Alert,
  AlertTitle,
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../ui';

/**
 * Holds no state of its own: the parent decides whether it is open. Escape and the Keep button
 * both end in onClose, so the parent has to set open to false there or the dialog stays up.
 */
export function UndoUpdateDialog({
  open,
  releases,
  pending = false,
  failed = false,
  onConfirm,
  onClose,
}: {
  open: boolean;
  /**
   * Picks the second sentence of the description, so the user learns before confirming whether the
   * public version changes too.
   */
  releases: boolean;
  /**
   * Disables just the confirm button, which stops a second press from sending another undo.
   * Keeping the update stays possible meanwhile.
   */
  pending?: boolean;
  failed?: boolean;
  onConfirm: () => void;
  onClose: () => void;
}) {
  return (
    <Dialog open={open} onOpenChange={(next) => !next && onClose()}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Undo this update?</DialogTitle>
          <DialogDescription>
            The world goes back to how it was before the update, and your changes wait to be sent again.
            {releases
              ? ' The update was published, so undoing publishes the world again without it.'
              : " The world's public version does not change."}
          </DialogDescription>
        </DialogHeader>
        {failed && (
          <Alert variant="destructive">
            <CircleAlertIcon aria-hidden />
            <AlertTitle>The update could not be undone. Try again.</AlertTitle>
          </Alert>
        )}
        <DialogFooter>
          <Button variant="ghost" onClick={onClose}>
            Keep the update
          </Button>
          <Button variant="destructive" disabled={pending} onClick={onConfirm}>
            {pending ? 'Undoing…' : 'Undo update'}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
