// The cover row of the General card: an image dropped or chosen, checked, and framed at 3:4.
import { MinusIcon, PlusIcon, RotateCcwIcon } from 'lucide-react';
import { useRef, useState, type DragEvent, type KeyboardEvent, type PointerEvent } from 'react';
import type { CoverFocal } from '../../shared/contract/cover';
import { errorText, failureKindOf } from '../ipc/failure-texts';
import { useChooseCover } from '../queries';
import { imageNaturalSize, readFileAsDataUrl } from '../images/files';
import { coverImageStyle, defaultCoverFocal, sameCoverFocal } from '../story-world/helpers';
import {
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  FieldError,
  joinClasses,
  LabelTooltip,
  Slider,
} from '../ui';
import { WorldCover } from '../images/world-cover';
import {
  COVER_MIN_SIDE,
  COVER_ZOOM_MAX,
  COVER_ZOOM_MIN,
  COVER_ZOOM_SLIDER_STEP,
  COVER_ZOOM_STEP,
  coverFileProblem,
  coverPickFailedText,
  coverProblemTexts,
  coverSizeProblem,
  draggedFraming,
  fullImageFraming,
  zoomedFraming,
  zoomPercentText,
} from './cover-image';
import { SettingsField } from './settings-field';

// How far one arrow key moves the picture in the frame, as a fraction of it.
const KEY_STEP = 0.05;

/**
 * A dropped file and one chosen through the system dialog meet in accept, which checks the pixel
 * size, hands the image up and opens the framing. The image and its framing belong to the parent;
 * this component keeps just the refusal texts, the drag highlight and whether the framing is open.
 */
export function CoverImageField({
  worldId,
  imageSrc,
  focal,
  disabled,
  onPicked,
  onFramed,
}: {
  worldId: string;
  /**
   * Null means there is no cover: the row then shows WorldCover in place of the image, offers no
   * Adjust crop, and the framing dialog can't open.
   */
  imageSrc: string | null;
  focal: CoverFocal;
  disabled: boolean;
  /**
   * Called as soon as an image passes the checks, before it is framed. Cancelling the framing
   * therefore keeps the new image and drops only the unsaved framing.
   */
  onPicked: (dataUrl: string) => void;
  onFramed: (focal: CoverFocal) => void;
}) {
  // While set, this replaces the hint about formats and turns the row's border to the destructive
  // colour.
  const [error, setError] = useState<string | null>(null);
  // A refusal met through "Choose another" is also told in the dialog, which covers the row.
  const [dialogError, setDialogError] = useState<string | null>(null);
  const [over, setOver] = useState(false);
  // A wish rather than the final state: the dialog also needs imageSrc, which comes back from the
  // parent after onPicked.
  const [framing, setFraming] = useState(false);
  // Closing the framing puts focus on Adjust crop, in view, whatever held it as the dialog opened.
  const adjust = useRef<HTMLButtonElement>(null);
  // The button exists only while there is a cover, so without one true is returned in place of an
  // element. Scrolling with 'nearest' moves nothing when the button is already in view.
  const backToAdjust = () => {
    const button = adjust.current;
    if (!button) return true;
    button.scrollIntoView({ block: 'nearest' });
    return button;
  };

  // Also the way to clear: a null problem empties both texts, and a refusal from the row empties
  // the dialog's.
  const refuse = (problem: string | null, inDialog: boolean) => {
    setError(problem);
    setDialogError(inDialog ? problem : null);
  };
  // A null dataUrl stands for a file that couldn't be read. It is passed on as a null size, which
  // coverSizeProblem turns into its own refusal text.
  const accept = async (dataUrl: string | null, inDialog: boolean) => {
    const problem = coverSizeProblem(dataUrl === null ? null : await imageNaturalSize(dataUrl));
    // Runs for a null problem too, so a good image wipes the refusal of the one before it.
    refuse(problem, inDialog);
    // The second condition narrows the type for onPicked; a null dataUrl has already produced a
    // problem above.
    if (problem !== null || dataUrl === null) return;
    onPicked(dataUrl);
    // After "Choose another" this is already true. The dialog then starts afresh because imageSrc
    // has changed.
    setFraming(true);
  };
  // The boolean tells whether the request came from the framing dialog. It travels with the
  // mutation and returns in both callbacks, so a refusal shows where the image was asked for:
  // browse sends false, "Choose another" sends true.
  const choose = useChooseCover<boolean>({
    onSuccess: async (picked, inDialog) => {
      // Null means no image was picked. Any refusal already on show stays as it is.
      if (picked === null) return;
      if ('problem' in picked) refuse(coverProblemTexts[picked.problem], inDialog);
      else await accept(picked.dataUrl, inDialog);
    },
    // A failure of kind 'too-large' gets the same words as a picked file that is too large. Others
    // go through errorText, with the general pick failure as the fallback.
    onError: (failure, inDialog) =>
      refuse(
        failureKindOf(failure) === 'too-large' ? coverProblemTexts['too-large'] : errorText(failure, coverPickFailedText),
        inDialog,
      ),
  });
  // Clears the dialog's refusal on opening and on closing, so it isn't met again next time. The
  // row keeps its own text.
  const openFraming = (open: boolean) => {
    setDialogError(null);
    setFraming(open);
  };

  // While a drag is under way the browser hides the files themselves and shows only their types,
  // so this is all that can be asked before the drop. Dragged text or links are left to the
  // browser.
  const hasFiles = (event: DragEvent) => event.dataTransfer.types.includes('Files');
  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    if (!hasFiles(event)) return;
    // Cancelling the event is what makes the row a drop target; without it no drop event would
    // follow. A disabled row cancels too, but shows the 'none' effect and no highlight.
    event.preventDefault();
    event.dataTransfer.dropEffect = disabled ? 'none' : 'copy';
    if (!disabled) setOver(true);
  };
  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    // dragleave bubbles up from children, so it also arrives as the pointer passes from one part
    // of the row to another. relatedTarget is the element being entered; while that lies inside
    // the row, the highlight stays.
    if (event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)) return;
    setOver(false);
  };
  const onDrop = async (event: DragEvent<HTMLDivElement>) => {
    if (!hasFiles(event)) return;
    // Without this the browser may open the dropped image in place of the app.
    event.preventDefault();
    // A drop isn't followed by dragleave, so the highlight has to be cleared here.
    setOver(false);
    // Of several files the first is taken. It is read before any await, because the drag data is
    // emptied once the event is over.
    const file = event.dataTransfer.files[0];
    if (disabled || !file) return;
    // Type and byte size are known without reading, so a 16 MiB file is refused before it is
    // loaded. The pixel size needs the content and waits for accept.
    const problem = coverFileProblem(file);
    if (problem !== null) {
      refuse(problem, false);
      return;
    }
    await accept(await readFileAsDataUrl(file), false);
  };

  return (
    <SettingsField label="Cover image" hint="Used as your world's avatar. Choose which part of the cover shows.">
      <div
        aria-invalid={error !== null || undefined}
        className={joinClasses(
          'flex flex-wrap items-center gap-4 rounded-lg border border-dashed p-3 motion-safe:transition-colors',
          over ? 'border-primary bg-primary/5' : error !== null ? 'border-destructive' : 'border-input',
        )}
        onDragEnter={onDragOver}
        onDragOver={onDragOver}
        onDragLeave={onDragLeave}
        onDrop={(event) => void onDrop(event)}
      >
        {imageSrc !== null ? (
          <span className="relative size-12 shrink-0 overflow-hidden rounded-md bg-muted">
            <img src={imageSrc} alt="" className="size-full" style={coverImageStyle(focal)} />
          </span>
        ) : (
          <WorldCover worldId={worldId} hasCover={false} className="size-12" />
        )}
        <div className="flex min-w-48 flex-1 flex-col gap-0.5">
          <p className="text-sm">
            Drop an image, or{' '}
            <Button
              variant="link"
              className="h-auto p-0 align-baseline"
              disabled={disabled || choose.isPending}
              onClick={() => choose.mutate(false)}
            >
              browse
            </Button>
          </p>
          {error !== null ? (
            <FieldError>{error}</FieldError>
          ) : (
            <p className="text-xs text-muted-foreground">PNG, JPG or WebP, {COVER_MIN_SIDE} px or larger</p>
          )}
        </div>
        {imageSrc !== null && (
          <Button ref={adjust} variant="outline" size="sm" disabled={disabled} onClick={() => openFraming(true)}>
            Adjust crop
          </Button>
        )}
      </div>
      <CoverFramingDialog
        open={framing && imageSrc !== null}
        imageSrc={imageSrc}
        focal={focal}
        problem={dialogError}
        onSave={(next) => {
          // The framing goes to the parent first, then the dialog closes. Cancelling skips this
          // step, so the parent's framing stays as it was.
          onFramed(next);
          openFraming(false);
        }}
        onCancel={() => openFraming(false)}
        onChooseImage={() => choose.mutate(true)}
        choosing={choose.isPending}
        finalFocus={backToAdjust}
      />
    </SettingsField>
  );
}

/**
 * A drag in progress: where the pointer went down, in window pixels, and the framing at that
 * moment. Each move is worked out from this start rather than from the previous move, so rounding
 * and clamping don't add up along the way.
 */
interface Drag {
  pointerId: number;
  x: number;
  y: number;
  from: CoverFocal;
}

/**
 * Edits a draft of the framing, which leaves only through onSave: "Use frame" gives the draft,
 * "Keep full image" a fixed framing that ignores it. Dragging, arrow keys, zoom and reset all
 * change that one draft.
 */
export function CoverFramingDialog({
  open,
  imageSrc,
  focal,
  onSave,
  onCancel,
  onChooseImage,
  choosing = false,
  problem = null,
  finalFocus,
}: {
  open: boolean;
  imageSrc: string | null;
  focal: CoverFocal;
  onSave: (focal: CoverFocal) => void;
  /**
   * Also called when the dialog asks to close by itself, not only for the Cancel button.
   */
  onCancel: () => void;
  onChooseImage: () => void;
  /** The image dialog is open: "Choose another" waits for it. */
  choosing?: boolean;
  /** Why the image chosen last from here was refused. */
  problem?: string | null;
  /** Where focus goes as it closes; where it was before it opened when not given. */
  finalFocus?: () => HTMLElement | true;
}) {
  const [working, setWorking] = useState(focal);
  const [drag, setDrag] = useState<Drag | null>(null);
  // The props as last seen, compared during render rather than in an effect. React then renders
  // again before showing anything, so a new image never appears with the framing of the old one.
  const [given, setGiven] = useState({ open, imageSrc, focal });
  // Opening, a new image or a new given framing starts again from the given framing.
  if (given.open !== open || given.imageSrc !== imageSrc || !sameCoverFocal(given.focal, focal)) {
    // Has to be set whenever the comparison fails; otherwise it would fail again on the next
    // render, without end.
    setGiven({ open, imageSrc, focal });
    // On closing the draft is left alone, since the next opening replaces it anyway. On a new
    // image the drag is dropped too, or its old start would go on moving the new picture.
    if (open) {
      setWorking(focal);
      setDrag(null);
    }
  }
  // The whole image is shown, so there is nothing to drag and the zoom controls are disabled, with
  // the slider resting at its minimum. Reset stays enabled as the way back to a framed cover.
  const contain = working.fit === 'contain';
  const canDrag = !contain && imageSrc !== null;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!canDrag || event.button !== 0) return;
    // With the pointer captured, moves keep arriving here after it leaves the frame, so a wide
    // drag doesn't stop at the border.
    event.currentTarget.setPointerCapture(event.pointerId);
    setDrag({ pointerId: event.pointerId, x: event.clientX, y: event.clientY, from: working });
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Ignores hovering with no drag begun, and any other pointer, such as a second finger.
    if (!drag || drag.pointerId !== event.pointerId) return;
    const box = event.currentTarget.getBoundingClientRect();
    // The frame is measured at each move because the distance counts as a share of its size. At
    // zoom 2, 50 px to the right in a frame 200 px wide takes the focal x from 0.5 to 0.25. Null
    // means the frame is too small to measure, and the draft stays.
    const next = draggedFraming(drag.from, event.clientX - drag.x, event.clientY - drag.y, box.width, box.height);
    if (next) setWorking(next);
  };
  // Serves release, cancel and lost capture. A release also loses the capture, so this can run
  // twice; the second time there is no matching drag and nothing happens.
  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    if (drag?.pointerId === event.pointerId) setDrag(null);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Steps are given as shares of a frame of 1 by 1: 0.05 equals 10 px across a frame 200 px
    // wide. The picture follows the arrow, so the focal point goes the other way.
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [-KEY_STEP, 0],
      ArrowRight: [KEY_STEP, 0],
      ArrowUp: [0, -KEY_STEP],
      ArrowDown: [0, KEY_STEP],
    };
    const move = moves[event.key];
    // Leaves before preventDefault, so Tab and other keys keep their usual effect, as do the
    // arrows when the whole image is shown.
    if (!move || !canDrag) return;
    // Stops the arrow key from scrolling as well.
    event.preventDefault();
    const next = draggedFraming(working, move[0], move[1], 1, 1);
    if (next) setWorking(next);
  };
  // Takes the newest draft, so quick repeated calls build on each other's focal point.
  // zoomedFraming clamps the value, so the buttons may add or take a step without checking the
  // limits.
  const zoom = (to: number) => setWorking((present) => zoomedFraming(present, to));

  return (
    <Dialog open={open} onOpenChange={(next) => !next && onCancel()}>
      <DialogContent className="sm:max-w-xl" {...(finalFocus ? { finalFocus } : {})}>
        <DialogHeader>
          <DialogTitle>Frame cover</DialogTitle>
          <DialogDescription>
            Drag the picture to choose what stays in the 3:4 frame. The original image is kept, so you can frame it again later.
          </DialogDescription>
        </DialogHeader>
        <div className="flex flex-col items-center gap-4">
          <div className="relative">
            <div
              role="group"
              aria-label="Adjust cover framing"
              tabIndex={0}
              className={joinClasses(
                'relative aspect-[3/4] w-56 touch-none overflow-hidden rounded-lg border bg-muted outline-none select-none focus-visible:ring-3 focus-visible:ring-ring focus-visible:outline-1 focus-visible:outline-ring',
                canDrag && (drag ? 'cursor-grabbing' : 'cursor-grab'),
              )}
              onPointerDown={onPointerDown}
              onPointerMove={onPointerMove}
              onPointerUp={endDrag}
              onPointerCancel={endDrag}
              onLostPointerCapture={endDrag}
              onKeyDown={onKeyDown}
            >
              {imageSrc !== null && (
                <img
                  src={imageSrc}
                  alt=""
                  draggable={false}
                  className="pointer-events-none size-full"
                  style={coverImageStyle(working)}
                />
              )}
            </div>
            <LabelTooltip label="Reset cover framing">
              <Button
                variant="secondary"
                size="icon-sm"
                aria-label="Reset cover framing"
                className="absolute top-2 right-2 shadow-sm"
                onClick={() => setWorking(defaultCoverFocal)}
              >
                <RotateCcwIcon aria-hidden />
              </Button>
            </LabelTooltip>
          </div>
          <div className="flex w-full max-w-72 items-center gap-2">
            <Button
              variant="ghost"
              size="icon-sm"
              aria-label="Zoom out"
              disabled={contain || working.zoom <= COVER_ZOOM_MIN}
              onClick={() => zoom(working.zoom - COVER_ZOOM_STEP)}
            >
              <MinusIcon aria-hidden />
            </Button>
            <Slider
              aria-label="Cover zoom"
              min={COVER_ZOOM_MIN}
              max={COVER_ZOOM_MAX}
              step={COVER_ZOOM_SLIDER_STEP}
              value={[contain ? COVER_ZOOM_MIN : working.zoom]}
              disabled={contain}
              onValueChange={(value) => zoom(Array.isArray(value) ? value[0]! : value)}
            />
            <Button
              variant="ghost"
              size="icon-sm"
              aria-label="Zoom in"
              disabled={contain || working.zoom >= COVER_ZOOM_MAX}
              onClick={() => zoom(working.zoom + COVER_ZOOM_STEP)}
            >
              <PlusIcon aria-hidden />
            </Button>
            <span className="w-12 shrink-0 text-right text-sm tabular-nums text-muted-foreground">
              {zoomPercentText(working.zoom)}
            </span>
          </div>
          {problem !== null && <FieldError className="w-full text-center">{problem}</FieldError>}
        </div>
        <DialogFooter className="sm:flex-wrap sm:justify-between">
          <Button variant="outline" disabled={choosing} onClick={onChooseImage}>
            Choose another
          </Button>
          <div className="flex flex-col-reverse gap-2 sm:flex-row sm:flex-wrap sm:justify-end">
            <Button variant="ghost" onClick={onCancel}>
              Cancel
            </Button>
            <Button variant="outline" onClick={() => onSave(fullImageFraming)}>
              Keep full image
            </Button>
            <Button onClick={() => onSave(working)}>Use frame</Button>
          </div>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
