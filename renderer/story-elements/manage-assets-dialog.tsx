// The Manage assets dialog: an element's images reordered, captioned, shown to readers or
// not, an avatar picked, files added by Browse or a drop, and the whole draft saved.
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { horizontalListSortingStrategy, SortableContext, useSortable } from '@dnd-kit/sortable';
import { useQuery } from '@tanstack/react-query';
import { EyeOffIcon, ImagePlusIcon, Trash2Icon, XIcon } from 'lucide-react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { ElementAssets } from '../../shared/contract/story-elements';
import { elementAssetsQuery, QueryErrorAlert, useElementImageCalls } from '../queries';
import {
  Alert,
  AlertDescription,
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Badge,
  Button,
  Checkbox,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Field,
  FieldContent,
  FieldDescription,
  FieldLabel,
  Isolated,
  joinClasses,
  OptionSelect,
  Skeleton,
  Switch,
  Textarea,
} from '../ui';
import { noFilePickerText, PICKER_UNAVAILABLE_EVENT } from '../story-world/helpers';
import { AssetImage } from '../images/asset-image';
import { AssetLightbox } from './asset-views';
import {
  acceptedImageTypes,
  addDraftImages,
  notAnImageText,
  addedDateLabel,
  aspectLabel,
  draftChanged,
  draftProblem,
  imageFileProblem,
  imagePreviewWidth,
  imageRangeProblem,
  imagesDraftFromSaved,
  moveDraftImage,
  newDraftImage,
  notAddedMessage,
  publicImagesSignature,
  removeDraftImage,
  updateDraftImage,
  type DraftImage,
  type ImagesDraft,
} from './image-draft';
import { fileToBase64, imageNaturalSize, imageSizeLabel, readFileAsDataUrl } from '../images/files';
import {
  freshSaveMemory,
  imageSaveErrorText,
  imagesSavedMessage,
  saveElementImages,
  type SaveMemory,
  type SaveOutcome,
} from './image-save';
import { LOAD_FALLBACK } from '../story-world/texts';

/**
 * Height of a strip tile in pixels. A tile's width follows its image's shape, while the Browse
 * button uses this value for both sides.
 */
const STRIP_HEIGHT = 96;
const PREVIEW_HEIGHT = 176;
const OFFLINE_TEXT = "The images couldn't be saved. Check your connection and try again.";

/**
 * Everything the open dialog remembers. saved and draft are null together until the first fresh
 * record arrives.
 */
interface ManageAssetsState {
  /**
   * The images as last read or saved; the draft is compared with it to tell whether there is
   * anything to save.
   */
  saved: ImagesDraft | null;
  draft: ImagesDraft | null;
  saving: boolean;
  /**
   * True while picked files are being read, which blocks saving and further adding but not other
   * edits.
   */
  adding: boolean;
  /**
   * reload adds a link that throws the draft away and reads the images again.
   */
  message: { message: string; reload: boolean } | null;
  /**
   * Set once a failed save may have left uploads on the platform. It changes the wording of the
   * discard question and makes closing refresh the element.
   */
  uploaded: boolean;
  /**
   * A saved revision whose publishing didn't finish, with the base to publish it from. While it is
   * set, Save changes stays available even without edits.
   */
  pendingPublish: { revision: string; base: string | null } | null;
  memory: SaveMemory;
}

/**
 * A function rather than a constant, so each opening starts with its own save memory.
 */
const openingState = (): ManageAssetsState => ({
  saved: null,
  draft: null,
  saving: false,
  adding: false,
  message: null,
  uploaded: false,
  pendingPublish: null,
  memory: freshSaveMemory(),
});

/**
 * Mounts the dialog's content only while open, so closing drops the draft and its save memory. The
 * key does the same when the element changes while the dialog is open.
 */
export function ManageAssetsDialogShell({
  projectId,
  entityId,
  entityName,
  open,
  onClose,
  onSaved,
}: {
  projectId: string;
  entityId: string;
  entityName: string;
  open: boolean;
  onClose: () => void;
  onSaved: (text: string) => void;
}) {
  // Close requests from the dialog component itself are ignored here. Closing goes through the
  // content's own handlers, which can first ask about unsaved changes.
  return (
    <Dialog open={open} disablePointerDismissal onOpenChange={() => undefined}>
      {open && (
        <ManageAssetsDialog
          key={entityId}
          projectId={projectId}
          entityId={entityId}
          entityName={entityName}
          onClose={onClose}
          onSaved={onSaved}
        />
      )}
    </Dialog>
  );
}

type StateChange = Partial<ManageAssetsState> | ((current: ManageAssetsState) => Partial<ManageAssetsState>);

/** The dialog's draft of an element's images, what it may save, and the record it was read from. */
function useAssetsDraft(projectId: string, entityId: string) {
  // Fetches on every mount, even when a cached record still counts as fresh, because the draft
  // waits for a record read after opening.
  const assets = useQuery({ ...elementAssetsQuery(projectId, entityId), refetchOnMount: 'always' });
  const [state, setState] = useState<ManageAssetsState>(openingState);
  // The newest state, for event handlers and async work that outlive the render they were created
  // in.
  const live = useRef(state);
  live.current = state;
  // Merges a change into live.current at once instead of waiting for a render, so two updates in a
  // row build on each other. State must be changed through here, or the ref and the rendered state
  // would part.
  const update = (change: StateChange) => {
    const next = { ...live.current, ...(typeof change === 'function' ? change(live.current) : change) };
    live.current = next;
    setState(next);
  };

  // The draft starts from the first record fetched after opening, never from one cached before.
  const openedAt = useRef(Date.now());
  useEffect(() => {
    // A record read at 900 is passed over when the dialog opened at 1000; one that arrives at 1200
    // is taken. Once a draft exists, later fetches leave it alone, so a refetch can't overwrite
    // edits.
    if (live.current.draft !== null || !assets.data || assets.isFetching || assets.dataUpdatedAt < openedAt.current) return;
    const start = imagesDraftFromSaved(assets.data.images);
    update({ saved: start, draft: start });
  }, [assets.data, assets.isFetching, assets.dataUpdatedAt]);

  const record: ElementAssets | undefined = assets.data;
  const { saved, draft, saving, adding } = state;
  // A file added, sent without an answer and then taken out can leave the draft looking like the
  // saved images, yet it may exist on the platform. Such an abandoned id counts as a change, so
  // that a save can remove it.
  const dirty =
    saved !== null &&
    draft !== null &&
    (draftChanged(saved, draft) || draft.abandoned.some((id) => state.memory.attempted.has(id)));
  // What keeps the draft from being saved, or null. Missing record values fall back to no
  // chapters, no materials rule and not private.
  const problem = draft
    ? draftProblem(draft, {
        chapterIds: record?.chapters.map((chapter) => chapter.id) ?? [],
        materialsRule: record?.materialsRule ?? null,
        subjectPrivate: record?.subjectPrivate ?? false,
      })
    : null;
  const openToReaders = Boolean(record?.published && !record.subjectPrivate);
  const imageLimit = record?.imageLimit ?? 0;
  // Images taken out still count until the deletion is saved. With a limit of 200, 150 images
  // elsewhere, 48 in the draft and 2 removed make 200, so nothing can be added yet.
  const counted = (record?.otherImages ?? 0) + (draft ? draft.assets.length + draft.removed.length : 0);
  // Either unsaved edits or an unfinished publish is reason enough to save; a draft with a problem
  // can't be saved in either case.
  const canSave = draft !== null && !saving && !adding && problem === null && (dirty || state.pendingPublish !== null);

  // The way the user's edits reach the draft. It drops them while saving, so the draft being sent
  // and the one on screen stay the same, and applies them to the newest draft rather than the
  // rendered one.
  const edit = (change: (draft: ImagesDraft) => ImagesDraft) => {
    if (live.current.saving || !live.current.draft) return;
    update({ draft: change(live.current.draft) });
  };
  // Gives the fresh record, or null when the read fails. throwOnError is needed because refetch
  // would otherwise resolve on failure, possibly with the older data.
  const readAgain = async () => {
    try {
      return (await assets.refetch({ throwOnError: true })).data ?? null;
    } catch {
      return null;
    }
  };
  /** Starts the draft again from the record as it is now. */
  async function reloadImages() {
    // If the read fails, the draft and its message stay as they are, so the link can be tried
    // again.
    const read = await readAgain();
    if (!read) return;
    const fresh = imagesDraftFromSaved(read.images);
    // The unanswered arrange and the chain belong to the draft being dropped. With both cleared,
    // the next save takes the revision it lists as its base.
    update((current) => ({
      saved: fresh,
      draft: fresh,
      memory: { attempted: current.memory.attempted, unanswered: null, chain: null },
      message: null,
    }));
  }
  return {
    assets,
    state,
    live,
    update,
    record,
    dirty,
    problem,
    openToReaders,
    imageLimit,
    counted,
    canSave,
    edit,
    readAgain,
    reloadImages,
  };
}

type AssetsDraft = ReturnType<typeof useAssetsDraft>;
type ImageCalls = ReturnType<typeof useElementImageCalls>;

/** Adds picked or dropped files to the draft, each refused by name that isn't an image or has no room. */
async function addImageFiles({ live, update, imageLimit, counted }: AssetsDraft, files: readonly File[]) {
  const now = live.current;
  // One batch at a time: a second drop while files are still being read is ignored, as is one
  // during a save.
  if (!now.draft || now.saving || now.adding) return;
  update({ adding: true });
  try {
    // Room is worked out once for the batch, from the count at the last render. With a limit of
    // 200 and 198 counted, the first two usable files are taken and the others are named in the
    // message. A file that is refused uses up no room.
    const room = imageLimit - counted;
    const notAdded: string[] = [];
    const taken: DraftImage[] = [];
    for (const file of files) {
      const problemText = imageFileProblem(file);
      if (problemText) notAdded.push(problemText);
      else if (taken.length >= room)
        notAdded.push(
          now.draft.removed.length > 0
            ? `${file.name} was not added: a world holds up to ${imageLimit} images. Save your deletions first to make room.`
            : `${file.name} was not added: this world already has ${imageLimit} images.`,
        );
      else {
        // Files are read one after the other, so the new images keep the order they were picked
        // in.
        const preview = await readFileAsDataUrl(file);
        const size = preview ? await imageNaturalSize(preview) : null;
        // Named for an image by its extension only: refused here, by name, rather than at Save.
        if (size === null) {
          notAdded.push(notAnImageText(file.name));
          continue;
        }
        // The upload's request id is fixed when the file is added, not when it is sent. Repeated
        // saves therefore use the same id and can recognise an upload that already landed.
        taken.push(newDraftImage(file, preview, size, { key: crypto.randomUUID(), requestId: crypto.randomUUID() }));
      }
    }
    const text = notAddedMessage(notAdded);
    // Reading takes time and edits are allowed meanwhile, so the images go into the draft as it is
    // now. The message is replaced too, which clears an older one when every file was taken.
    update((current) => ({
      draft: current.draft ? addDraftImages(current.draft, taken) : current.draft,
      message: text ? { message: text, reload: false } : null,
    }));
  } finally {
    // Runs after an error as well; otherwise adding would stay true and block saving for as long
    // as the dialog is open.
    update({ adding: false });
  }
}

/** Saves the draft, then publishes it where readers see the element's images. */
async function saveAndPublishImages(
  { canSave, state, live, update, dirty, openToReaders, readAgain }: AssetsDraft,
  calls: ImageCalls,
  { entityName, onSaved, onClose }: { entityName: string; onSaved: (text: string) => void; onClose: () => void },
) {
  const { draft, saved } = state;
  const refreshElement = calls.refresh;
  if (!canSave || !draft || !saved) return;
  // From here on edit() refuses changes, so the draft captured above stays the one on screen until
  // saving is false again.
  update({ saving: true, message: null });
  // Publishing is wanted only if the public side of the images differs and readers can see the
  // element at all. Changing just private images saves without publishing.
  const wish = publicImagesSignature(saved) !== publicImagesSignature(draft) ? openToReaders : false;
  // An unfinished publish from an earlier save is taken up again even if this draft has no public
  // change.
  const publishWish = wish || state.pendingPublish !== null;
  let target = state.pendingPublish;
  let images = draft;
  // Without edits, only an unfinished publish can have allowed the save, so the steps are skipped
  // and publishing is tried again.
  if (dirty) {
    const result = await saveElementImages(draft, live.current.memory, {
      list: calls.list,
      upload: async (image, expectedRevisionId, requestId) => {
        // A draft image's file need not be a real Blob; one that isn't has no bytes to send and is
        // refused before any call.
        if (!(image.file instanceof Blob)) return { status: 'refused', code: 'INVALID' };
        // Outside the try on purpose of the outcome: a file that can't be read throws through to
        // the save, which fails without noting the request id as attempted, since nothing was
        // sent.
        const bytesBase64 = await fileToBase64(image.file);
        try {
          // The platform gets the caption trimmed and cut to 200 characters as the title; the
          // draft keeps its own text.
          return await calls.upload({
            expectedRevisionId,
            requestId,
            title: image.caption.trim().slice(0, 200),
            file: { name: image.file.name, bytesBase64 },
          });
        } catch {
          // A call that throws may still have reached the platform, so it is reported as
          // unanswered rather than refused. The next save then looks for the image in the list.
          return { status: 'unanswered' };
        }
      },
      arrange: async (body) => {
        try {
          return await calls.arrange(body);
        } catch {
          // Unanswered for the same reason as an upload; here it makes the save keep the body, to
          // be sent again unchanged.
          return { status: 'unanswered' };
        }
      },
      newId: () => crypto.randomUUID(),
    });
    // Stored before the status is looked at, because a failed save's memory is what the next try
    // depends on.
    update({ memory: result.memory });
    if (result.status === 'failed') {
      // Uploads stay on the platform although the save failed, so the element's other views need
      // to read again.
      if (result.uploaded) refreshElement();
      // The returned state already holds the ids of finished uploads, so putting it in the draft
      // keeps the next save from sending those files again. Reloading is offered just for the
      // codes that mean the draft no longer matches the platform.
      update((current) => ({
        saving: false,
        draft: result.state,
        uploaded: current.uploaded || result.uploaded,
        message:
          result.code === null
            ? { message: OFFLINE_TEXT, reload: false }
            : { message: imageSaveErrorText(result.code), reload: result.code === 'CONFLICT' || result.code === 'NOT_FOUND' },
      }));
      return;
    }
    // The revision just made takes the place of any older one still waiting to be published.
    target = { revision: result.revisionId, base: result.baseRevisionId };
    images = result.state;
  }
  // The wording for a save that publishes nothing; the steps below replace it when publishing
  // succeeds or is held.
  let outcome: SaveOutcome = openToReaders ? 'unchanged' : 'draft';
  if (publishWish && target) {
    // Without a base the save can't tell which other changes the revision contains, so it doesn't
    // publish and tells the user that the next release will.
    if (target.base === null) outcome = 'held';
    else {
      let reply;
      try {
        reply = await calls.publish({ expectedRevisionId: target.revision, baseRevisionId: target.base });
      } catch {
        // A thrown publish is treated like one without an answer: the images are saved, and
        // publishing can be tried again.
        reply = { status: 'unanswered' as const };
      }
      // Published, held and unpublished all finish the dialog normally. Any other reply keeps it
      // open with an explanation, since the images are saved but readers may not see them.
      if (reply.status === 'ok') outcome = 'published';
      else if (reply.status === 'refused' && reply.code === 'HELD') outcome = 'held';
      else if (!(reply.status === 'refused' && reply.code === 'UNPUBLISHED')) {
        // A conflict means the draft moved on after the save, so this revision is not offered for
        // publishing again; other failures keep the target for another try.
        const conflict = reply.status === 'refused' && reply.code === 'CONFLICT';
        const read = await readAgain();
        // If the record can't be read, the saved draft serves as the baseline, with its removed
        // and abandoned lists emptied because the save has dealt with them.
        const baseline = read ? imagesDraftFromSaved(read.images) : { ...images, removed: [], abandoned: [] };
        // saved and draft become the same object, so nothing counts as changed. Save changes then
        // stays enabled only through pendingPublish, and the next press goes straight to
        // publishing.
        update((current) => ({
          memory: { ...current.memory, unanswered: null },
          saved: baseline,
          draft: baseline,
          pendingPublish: conflict ? null : target,
          saving: false,
          message: {
            message: conflict
              ? `${entityName}'s images are saved, but the draft changed since, so they weren't published. Readers see them when you release your next update in Folder sync.`
              : `${entityName}'s images are saved, but publishing didn't finish, so readers don't see them yet. Choose Save changes to publish them.`,
            reload: read === null,
          },
        }));
        return;
      }
    }
  }
  // Reached by saves that published, were held or had nothing to publish. The element is refreshed
  // before the message is handed over and the dialog closes.
  update({ saving: false });
  refreshElement();
  onSaved(imagesSavedMessage(entityName, images.assets, outcome));
  onClose();
}

/**
 * The dialog's content: it connects the draft to the strip, the detail editor, the lightbox and
 * the footer. Those parts hold no copy of the images; their changes come back through edit, and
 * everything is drawn again from the one draft.
 */
export function ManageAssetsDialog({
  projectId,
  entityId,
  entityName,
  onClose,
  onSaved,
}: {
  projectId: string;
  entityId: string;
  entityName: string;
  onClose: () => void;
  onSaved: (text: string) => void;
}) {
  const calls = useElementImageCalls(projectId, entityId);
  const assetsDraft = useAssetsDraft(projectId, entityId);
  const { assets, state, live, update, record, dirty, problem, imageLimit, counted, canSave, edit, reloadImages } = assetsDraft;
  const [lightbox, setLightbox] = useState(false);
  const [discarding, setDiscarding] = useState(false);
  // Lets the delete handler move focus to Browse when the last image goes.
  const browseRef = useRef<HTMLButtonElement>(null);
  // Given to the lightbox as the place where focus returns when it closes.
  const previewRef = useRef<HTMLButtonElement>(null);
  const { draft, saving, adding, message } = state;
  const refreshElement = calls.refresh;

  // Shared by Escape, the corner button and Cancel. It does nothing during a save, asks first if
  // there are changes, and otherwise closes.
  const askToClose = () => {
    if (live.current.saving) return;
    if (dirty) {
      setDiscarding(true);
      return;
    }
    // Closing here reports no save, so a refresh is needed for uploads or saved images that the
    // rest of the app hasn't read yet.
    if (state.uploaded || state.pendingPublish) refreshElement();
    onClose();
  };

  const selected = draft?.assets.find((image) => image.key === draft.selectedKey) ?? null;
  const avatar = draft?.assets.find((image) => image.key === draft.avatarKey) ?? null;
  // A problem is shown only once something has changed, so a flaw already present in the saved
  // images doesn't greet the user on opening. A message is shown regardless.
  const showAlert = message !== null || (problem !== null && dirty);
  let alertLink: { label: string; run: () => void } | null = null;
  // At most one link is offered. A message hides the problem and its links; otherwise the user is
  // first taken to the image concerned, and only there offered the wider chapter range.
  if (message?.reload) alertLink = { label: 'Reload images', run: () => void reloadImages() };
  else if (!message && problem && problem.key !== draft?.selectedKey)
    alertLink = { label: 'Show that image', run: () => edit((current) => ({ ...current, selectedKey: problem.key })) };
  else if (!message && problem?.widen)
    alertLink = {
      label: 'Show in every later chapter',
      // A null end means the image has no last chapter, which clears a range that ends too early.
      run: () => edit((current) => updateDraftImage(current, problem.key, { throughChapterId: null })),
    };

  return (
    <>
      <DialogContent
        showCloseButton={false}
        className="max-h-[calc(100vh-2rem)] overflow-y-auto sm:max-w-[48rem]"
        onKeyDown={(event) => {
          // Escape is left to the lightbox or the discard question while either is open. Otherwise
          // it is stopped here and goes through askToClose.
          if (event.key !== 'Escape' || lightbox || discarding) return;
          event.preventDefault();
          event.stopPropagation();
          askToClose();
        }}
      >
        <DialogHeader>
          <DialogTitle>Manage assets</DialogTitle>
          <DialogDescription>
            Reorder <Isolated>{entityName}</Isolated>'s images, then pick one to caption it and set who sees it, and when.
          </DialogDescription>
        </DialogHeader>
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label="Close"
          disabled={saving}
          className="absolute top-3 right-3 text-muted-foreground"
          onClick={askToClose}
        >
          <XIcon aria-hidden />
        </Button>
        {draft ? (
          <AssetStrip
            projectId={projectId}
            entityName={entityName}
            assets={draft.assets}
            selectedKey={draft.selectedKey}
            avatarKey={draft.avatarKey}
            saving={saving}
            canBrowse={counted < imageLimit && !adding}
            browseRef={browseRef}
            onSelect={(key) => edit((current) => ({ ...current, selectedKey: key }))}
            onMove={(key, index) => edit((current) => moveDraftImage(current, key, index))}
            onFiles={(files) => void addImageFiles(assetsDraft, files)}
            onNoPicker={() => update({ message: { message: noFilePickerText, reload: false } })}
          />
        ) : assets.isError ? (
          <QueryErrorAlert
            title={
              <>
                <Isolated>{entityName}</Isolated>'s images couldn't be loaded
              </>
            }
            description={LOAD_FALLBACK}
            query={assets}
          />
        ) : (
          <Skeleton className="h-[146px]" />
        )}
        {selected ? (
          <AssetDetailEditor
            key={selected.key}
            projectId={projectId}
            entityName={entityName}
            selected={selected}
            avatar={avatar}
            chapters={record?.chapters ?? []}
            subjectPrivate={record?.subjectPrivate ?? false}
            saving={saving}
            previewRef={previewRef}
            onChange={(changes) => edit((current) => updateDraftImage(current, selected.key, changes))}
            onMakeAvatar={() => edit((current) => ({ ...current, avatarKey: selected.key }))}
            onView={() => setLightbox(true)}
          />
        ) : (
          draft &&
          draft.assets.length === 0 && (
            <p className="text-sm text-muted-foreground">
              No images of <Isolated>{entityName}</Isolated> yet. Browse or drop files above to add one.
            </p>
          )
        )}
        {showAlert && (
          <Alert variant="destructive">
            <AlertDescription>
              <span>{message ? message.message : problem?.message}</span>
              {alertLink && (
                <Button variant="link" size="sm" className="h-auto px-1 py-0" onClick={alertLink.run}>
                  {alertLink.label}
                </Button>
              )}
            </AlertDescription>
          </Alert>
        )}
        <DialogFooter className="sm:justify-between">
          <div>
            {selected && (
              <Button
                variant="ghost"
                className="text-destructive hover:text-destructive"
                disabled={saving}
                onClick={() => {
                  // The delete button disappears along with the last image, so focus moves to
                  // Browse before the edit, while the button still has it.
                  if (draft && draft.assets.length === 1) browseRef.current?.focus();
                  edit((current) => removeDraftImage(current, selected.key));
                }}
              >
                <Trash2Icon aria-hidden />
                Delete image
              </Button>
            )}
          </div>
          <div className="flex gap-2">
            <Button variant="outline" disabled={saving} onClick={askToClose}>
              Cancel
            </Button>
            <Button
              disabled={!canSave}
              aria-busy={saving || undefined}
              onClick={() => void saveAndPublishImages(assetsDraft, calls, { entityName, onSaved, onClose })}
            >
              {saving ? 'Saving…' : 'Save changes'}
            </Button>
          </div>
        </DialogFooter>
      </DialogContent>
      {draft && selected && (
        <AssetLightbox
          open={lightbox && !saving}
          projectId={projectId}
          assets={draft.assets}
          selectedKey={draft.selectedKey}
          avatarKey={draft.avatarKey}
          entityName={entityName}
          finalFocus={previewRef}
          onSelect={(key) => edit((current) => ({ ...current, selectedKey: key }))}
          onSetAvatar={(key) => edit((current) => ({ ...current, avatarKey: key }))}
          onClose={() => setLightbox(false)}
        />
      )}
      <DiscardChangesDialog
        open={discarding}
        entityName={entityName}
        uploaded={state.uploaded}
        onKeep={() => setDiscarding(false)}
        onDiscard={() => {
          setDiscarding(false);
          // Discarding loses the draft but not the files already uploaded, so the element must be
          // read again.
          if (state.uploaded) refreshElement();
          onClose();
        }}
      />
    </>
  );
}

/**
 * Asks before the draft is dropped. uploaded picks the wording, because after a partly finished
 * save it would be untrue that nothing had been stored.
 */
function DiscardChangesDialog({
  open,
  entityName,
  uploaded,
  onKeep,
  onDiscard,
}: {
  open: boolean;
  entityName: string;
  uploaded: boolean;
  onKeep: () => void;
  onDiscard: () => void;
}) {
  // Any request to close the question counts as keeping the draft; only the destructive button
  // discards it.
  return (
    <AlertDialog open={open} onOpenChange={(next) => !next && onKeep()}>
      <AlertDialogContent size="sm">
        <AlertDialogHeader>
          <AlertDialogTitle>Discard unsaved changes?</AlertDialogTitle>
          <AlertDialogDescription>
            {uploaded ? (
              <>
                Your other changes to <Isolated>{entityName}</Isolated>'s images will be lost. Images already uploaded stay saved
                privately.
              </>
            ) : (
              <>
                Your changes to <Isolated>{entityName}</Isolated>'s images will be lost. Saved images stay as they are.
              </>
            )}
          </AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel>Keep editing</AlertDialogCancel>
          <AlertDialogAction variant="destructive" onClick={onDiscard}>
            Discard changes
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

/**
 * One tile of the strip. A click selects it, dragging reorders it, and Alt with a left or right
 * arrow moves it one place.
 */
function StripItem({
  projectId,
  image,
  label,
  selected,
  avatar,
  saving,
  onSelect,
  onKeyMove,
}: {
  projectId: string;
  image: DraftImage;
  label: string;
  selected: boolean;
  avatar: boolean;
  saving: boolean;
  onSelect: () => void;
  onKeyMove: (by: -1 | 1, button: HTMLButtonElement) => void;
}) {
  const sortable = useSortable({ id: image.key, disabled: saving });
  // The drag library's key handler is taken out of the spread, so the tile's own handler can look
  // at Alt and arrow keys first.
  const { onKeyDown: dragKeys, ...listeners } = sortable.listeners ?? {};
  // Only the sideways part of a drag is applied, which keeps the tile in its row. The aria
  // attributes set to undefined have to follow the spread to cancel the library's own, since the
  // label already says how to move the tile.
  return (
    <li
      ref={sortable.setNodeRef}
      className="relative shrink-0"
      style={{
        transform: sortable.transform ? `translate3d(${sortable.transform.x}px, 0, 0)` : undefined,
        transition: sortable.transition,
        zIndex: sortable.isDragging ? 1 : undefined,
      }}
    >
      <button
        type="button"
        {...sortable.attributes}
        {...listeners}
        aria-roledescription={undefined}
        aria-describedby={undefined}
        aria-label={label}
        aria-keyshortcuts="Alt+ArrowLeft Alt+ArrowRight"
        aria-current={selected ? 'true' : undefined}
        data-key={image.key}
        onClick={onSelect}
        onKeyDown={(event) => {
          // The keys are swallowed even while saving, when nothing moves, because in some browsers
          // Alt with an arrow key goes through the page history.
          if (event.altKey && (event.key === 'ArrowLeft' || event.key === 'ArrowRight')) {
            event.preventDefault();
            event.stopPropagation();
            if (!saving) onKeyMove(event.key === 'ArrowLeft' ? -1 : 1, event.currentTarget);
            return;
          }
          // Every other key goes on to the drag library, whose keyboard sensor depends on it.
          (dragKeys as ((e: typeof event) => void) | undefined)?.(event);
        }}
        className={joinClasses(
          'block overflow-hidden rounded-lg border-2 bg-muted outline-none focus-visible:ring-3 focus-visible:ring-ring',
          selected ? 'border-primary' : 'border-transparent',
        )}
        style={{ height: STRIP_HEIGHT, width: imagePreviewWidth(image, STRIP_HEIGHT) }}
      >
        <AssetImage projectId={projectId} asset={image} size="thumb" />
      </button>
      {avatar && (
        <Badge variant="outline" className="pointer-events-none absolute bottom-1.5 left-1.5 bg-background/90">
          Avatar
        </Badge>
      )}
      {image.audience !== 'public' && (
        <span className="pointer-events-none absolute top-1.5 right-1.5 flex size-6 items-center justify-center rounded-full bg-background/90 text-muted-foreground">
          <EyeOffIcon aria-hidden className="size-3.5" />
        </span>
      )}
    </li>
  );
}

/**
 * The row of tiles with the Browse button. Two kinds of dragging meet here: tiles are moved by the
 * drag library, while files from outside arrive through the browser's own drag events on the outer
 * box.
 */
export function AssetStrip({
  projectId,
  entityName,
  assets,
  selectedKey,
  avatarKey,
  saving,
  canBrowse,
  browseRef,
  onSelect,
  onMove,
  onFiles,
  onNoPicker,
}: {
  projectId: string;
  entityName: string;
  assets: readonly DraftImage[];
  selectedKey: string | null;
  avatarKey: string | null;
  saving: boolean;
  /**
   * Affects just the Browse button. Dropped files are passed on regardless, and the receiver of
   * onFiles decides whether there is room.
   */
  canBrowse: boolean;
  browseRef: RefObject<HTMLButtonElement | null>;
  onSelect: (key: string) => void;
  /**
   * index is the place in the list the image should move to, counted from 0.
   */
  onMove: (key: string, index: number) => void;
  onFiles: (files: File[]) => void;
  onNoPicker: () => void;
}) {
  const [over, setOver] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  // Holds the latest callback, so the listener below can be added once and still call the current
  // one.
  const noPicker = useRef(onNoPicker);
  noPicker.current = onNoPicker;
  // The event is not one React has a prop for, so the listener is put on the input directly and
  // removed on unmount.
  useEffect(() => {
    const input = picker.current;
    const told = () => noPicker.current();
    input?.addEventListener(PICKER_UNAVAILABLE_EVENT, told);
    return () => input?.removeEventListener(PICKER_UNAVAILABLE_EVENT, told);
  }, []);
  const list = useRef<HTMLUListElement>(null);
  // The pointer drags only after moving 4 px, so a click still selects.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 4 } }), useSensor(KeyboardSensor));
  const onDragEnd = ({ active, over: target }: DragEndEvent) => {
    // A tile dropped outside the list or back on itself changes nothing.
    if (!target || active.id === target.id) return;
    // The image takes the place of the tile it was dropped on: with A, B, C, dragging A onto C
    // asks for index 2.
    const index = assets.findIndex((image) => image.key === target.id);
    if (index >= 0) onMove(String(active.id), index);
  };
  // While a drag is still in progress the browser reveals the types but not the files, so this is
  // what can be tested. Dragged text or links are left alone.
  const hasFiles = (event: React.DragEvent) => event.dataTransfer.types.includes('Files');
  return (
    <div
      className={joinClasses('grid gap-2 rounded-xl border-2 border-dashed p-3', over ? 'border-primary' : 'border-border')}
      onDragOver={(event) => {
        if (!hasFiles(event)) return;
        // A browser allows a drop only where dragover has been cancelled; without this the drop
        // handler would not run.
        event.preventDefault();
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={(event) => {
        if (!hasFiles(event)) return;
        // Keeps the browser from opening the dropped file in place of the app.
        event.preventDefault();
        setOver(false);
        onFiles([...event.dataTransfer.files]);
      }}
    >
      <div data-scroll-x className="flex items-center gap-2 overflow-x-auto pb-1">
        <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
          <SortableContext items={assets.map((image) => image.key)} strategy={horizontalListSortingStrategy} disabled={saving}>
            <ul ref={list} aria-label={`${entityName}'s images`} className="flex gap-2">
              {assets.map((image, index) => (
                <StripItem
                  key={image.key}
                  projectId={projectId}
                  image={image}
                  label={`${image.caption}${image.key === avatarKey ? ', avatar' : ''}${image.audience !== 'public' ? ', hidden from readers' : ''}. ${index + 1} of ${assets.length}. Alt and an arrow key moves it.`}
                  selected={image.key === selectedKey}
                  avatar={image.key === avatarKey}
                  saving={saving}
                  onSelect={() => onSelect(image.key)}
                  onKeyMove={(by) => {
                    const to = index + by;
                    // The ends don't wrap: the first tile moved left would get -1 and stays where
                    // it is.
                    if (to < 0 || to >= assets.length) return;
                    onMove(image.key, to);
                    // Reordering can move the button in the page and cost it focus, so it is
                    // looked up by its key after the update and focused again. That lets the user
                    // press the keys several times in a row.
                    requestAnimationFrame(() =>
                      list.current?.querySelector<HTMLButtonElement>(`[data-key="${CSS.escape(image.key)}"]`)?.focus(),
                    );
                  }}
                />
              ))}
            </ul>
          </SortableContext>
        </DndContext>
        <Button
          ref={browseRef}
          variant="outline"
          disabled={saving || !canBrowse}
          className="flex shrink-0 flex-col gap-1 border-dashed"
          style={{ height: STRIP_HEIGHT, width: STRIP_HEIGHT }}
          onClick={() => picker.current?.click()}
        >
          <ImagePlusIcon aria-hidden />
          Browse
        </Button>
        <input
          ref={picker}
          type="file"
          multiple
          hidden
          accept={acceptedImageTypes}
          onChange={(event) => {
            const files = [...(event.target.files ?? [])];
            // The files are copied into an array first, because clearing the input empties its
            // list. Clearing lets the same file be picked again, which would otherwise raise no
            // change event.
            event.target.value = '';
            if (files.length > 0) onFiles(files);
          }}
        />
      </div>
      <p className="text-xs text-muted-foreground">{`${assets.length} ${assets.length === 1 ? 'asset' : 'assets'}. Drag to reorder, or drop image files here to upload.`}</p>
    </div>
  );
}

/**
 * Edits the selected image. It keeps no state of its own: each keystroke or switch goes out
 * through onChange and comes back in selected.
 */
export function AssetDetailEditor({
  projectId,
  entityName,
  selected,
  avatar,
  chapters,
  subjectPrivate,
  saving,
  previewRef,
  onChange,
  onMakeAvatar,
  onView,
}: {
  projectId: string;
  entityName: string;
  selected: DraftImage;
  avatar: DraftImage | null;
  chapters: readonly { id: string; title: string }[];
  subjectPrivate: boolean;
  saving: boolean;
  previewRef: RefObject<HTMLButtonElement | null>;
  onChange: (changes: Partial<Pick<DraftImage, 'caption' | 'audience' | 'afterChapterId' | 'throughChapterId'>>) => void;
  onMakeAvatar: () => void;
  onView: () => void;
}) {
  const isPublic = selected.audience === 'public';
  // On a private element an image can't be switched to readers, but one that is already public can
  // still be switched off; after that the switch is locked.
  const locked = subjectPrivate && !isPublic;
  // Facts that aren't known are null and filtered out, so an image without a width or height
  // simply shows no dimensions.
  const facts = [
    selected.width && selected.height
      ? `${aspectLabel(selected.width, selected.height)} · ${selected.width} × ${selected.height} px`
      : null,
    imageSizeLabel(selected.byteSize),
    selected.correctionId !== null ? addedDateLabel(selected.addedAt) : 'Uploads when you save',
  ].filter((fact): fact is string => fact !== null);
  const through = selected.throughChapterId;
  // null means the chapter range holds together. The sentence about when the image stops showing
  // is left out otherwise, since it would describe a range that can't be saved.
  const range = imageRangeProblem(
    selected,
    chapters.map((chapter) => chapter.id),
  );
  // A chapter that is no longer in the list has no title, so a general phrase stands in for it.
  const throughTitle = through ? (chapters.find((chapter) => chapter.id === through)?.title ?? 'the selected chapter') : null;
  const isAvatar = avatar?.key === selected.key;
  const after = selected.afterChapterId;
  // Leaves just letters, digits and hyphens for use in element ids, so the key 'new:k1' gives
  // 'asset-newk1'.
  const id = `asset-${selected.key.replace(/[^a-zA-Z0-9-]/g, '')}`;
  // The first chapter choice appears only for public images. A chapter no longer listed gives the
  // select an empty value, which shows blank instead of claiming the start of the story. The
  // avatar box is disabled once ticked, so the avatar is changed by choosing another image, not by
  // unticking this one.
  return (
    <div className="grid gap-6 md:grid-cols-[264px_minmax(0,1fr)]">
      <div className="grid content-start gap-2">
        <button
          ref={previewRef}
          type="button"
          aria-label={`View ${selected.caption} full screen`}
          disabled={saving}
          onClick={onView}
          className="overflow-hidden rounded-lg bg-muted outline-none focus-visible:ring-3 focus-visible:ring-ring"
          style={{ height: PREVIEW_HEIGHT }}
        >
          <AssetImage projectId={projectId} asset={selected} size="thumb" contain />
        </button>
        <p className="truncate text-sm font-medium">{selected.fileName ?? selected.caption}</p>
        <p className="text-xs text-muted-foreground">{facts.join(' · ')}</p>
      </div>
      <div className="grid content-start grid-cols-[minmax(0,1fr)] gap-5">
        <Field>
          <FieldLabel htmlFor={`${id}-caption`}>Caption</FieldLabel>
          <Textarea
            id={`${id}-caption`}
            maxLength={200}
            disabled={saving}
            value={selected.caption}
            onChange={(event) => onChange({ caption: event.target.value })}
          />
          <FieldDescription>Shown beneath the image when it opens larger.</FieldDescription>
        </Field>
        <Field orientation="horizontal">
          <FieldContent>
            <FieldLabel htmlFor={`${id}-readers`}>Visible to readers</FieldLabel>
            <FieldDescription>
              {locked ? (
                <>
                  <Isolated>{entityName}</Isolated> is private in your published story world, so readers can't see its images yet.
                </>
              ) : (
                'Turn off to keep this as internal reference.'
              )}
            </FieldDescription>
          </FieldContent>
          <Switch
            id={`${id}-readers`}
            checked={isPublic}
            disabled={saving || locked}
            onCheckedChange={(checked) => onChange({ audience: checked ? 'public' : 'creator_only' })}
          />
        </Field>
        {isPublic && (
          <Field>
            <FieldLabel id={`${id}-from`}>Visible from</FieldLabel>
            <OptionSelect
              aria-labelledby={`${id}-from`}
              disabled={saving}
              value={after === null ? 'start' : chapters.some((chapter) => chapter.id === after) ? after : ''}
              placeholder=" "
              options={[
                { value: 'start', label: 'The start of the story' },
                ...chapters.map((chapter) => ({ value: chapter.id, label: chapter.title })),
              ]}
              onChange={(value) => onChange({ afterChapterId: value === 'start' ? null : value })}
            />
            <FieldDescription>
              {`Lorekeepers won't show or mention this image before that point in the story.${through && range === null ? ` It stops showing after ${throughTitle}.` : ''}`}
            </FieldDescription>
          </Field>
        )}
        <Field orientation="horizontal">
          <Checkbox
            id={`${id}-avatar`}
            checked={isAvatar}
            disabled={saving || isAvatar}
            onCheckedChange={(checked) => checked && onMakeAvatar()}
          />
          <FieldContent>
            <FieldLabel htmlFor={`${id}-avatar`}>Use as avatar</FieldLabel>
            <FieldDescription>
              {avatar && !isAvatar ? (
                <>
                  Currently <Isolated>{avatar.caption}</Isolated>. Avatars appear in Browse and in chats.
                </>
              ) : (
                'Avatars appear in Browse and in chats.'
              )}
            </FieldDescription>
          </FieldContent>
        </Field>
      </div>
    </div>
  );
}
