// The one dialog that makes a story world from a name and a working folder.
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { CircleCheckIcon, FolderOpenIcon } from 'lucide-react';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type DragEvent, type ReactNode } from 'react';
import type { CreateStoryWorldResult, FolderChoice, FolderLimit, PickedFolder } from '../../shared/contract/story-world';
import { trackEvent } from '../analytics';
import { desktopBridge } from '../ipc/bridge';
import { errorText } from '../ipc/failure-texts';
import { inspectDroppedFolder, useChooseFolder, useCreateStoryWorld, worldsKeys } from '../queries';
import {
  Alert,
  AlertDescription,
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Field,
  FieldDescription,
  FieldLabel,
  Input,
  LabelTooltip,
  Spinner,
} from '../ui';
import { shortenHomePath } from './paths';

/**
 * Lets any component under the provider open one shared dialog that makes a story world,
 * optionally with a folder already picked. A folder comes from the picker, a typed path or a drop,
 * and each of these ends in takeFolder, which also fills in a blank name. Submitting sends the
 * name and path; a refusal or failure becomes one alert above the footer, while success refreshes
 * the world list and swaps the form for a confirmation. The confirmation opens the new world by
 * itself after a short wait, or at once when its button is pressed or the dialog is closed.
 */
export type CreateWorldSource = 'welcome' | 'drop' | 'worlds' | 'sidebar' | 'switcher' | 'shortcut';

interface CreateWorldContextValue {
  open: (source: CreateWorldSource, folder?: PickedFolder | null) => void;
}

/**
 * Without a provider above it, a component still gets an open function, one that does nothing.
 */
const CreateWorldContext = createContext<CreateWorldContextValue>({ open: () => {} });

export function useCreateWorld(): CreateWorldContextValue {
  return useContext(CreateWorldContext);
}

export const folderLimitTexts: Readonly<Record<FolderLimit, string>> = {
  files: 'That folder has more than 5,000 files. Choose the folder that holds just this story.',
  bytes: 'That folder is larger than 2 GB. Choose the folder that holds just this story.',
};

/**
 * Keyed by the status in a create answer. The folder picker's 'not-found' status borrows one of
 * these texts too.
 */
export const refusalTexts = {
  'folder-unreadable': "Pennrow can't open that folder. Allow access to it in your system settings, or choose another.",
  'folder-not-found': "That folder can't be found. Choose it again.",
} as const;

/**
 * Turns each refusal status into the code sent with the failure event. A new refusal status needs
 * an entry here as well as a text for the alert.
 */
const errorCodes = {
  'too-large': 'TOO_LARGE',
  'folder-not-found': 'FOLDER_NOT_FOUND',
  'folder-unreadable': 'FOLDER_UNREADABLE',
} as const;

export const DROP_PROBLEM = 'Drop one folder: the one that holds this story.';
export const NO_PICKER_TEXT = "Pennrow couldn't open a folder picker on this computer. Type or paste the folder's path instead.";
export const NOT_A_FOLDER_TEXT = "That's a file. Choose the folder that holds this story.";
const PICKER_FAILED_TEXT = "The folder picker couldn't be opened. Try again.";
/**
 * How long the confirmation stays up before the new world opens by itself.
 */
export const OPEN_CREATED_AFTER_MS = 1_800;

/** Where the desktop offers no folder picker: a folder's path typed or pasted in. */
export function TypedFolderField({
  id,
  value,
  onChange,
  pending,
  onUse,
}: {
  id: string;
  value: string;
  onChange: (path: string) => void;
  pending: boolean;
  onUse: (path: string) => void;
}) {
  return (
    <Field>
      <FieldLabel htmlFor={id}>Folder path</FieldLabel>
      <FieldDescription id={`${id}-help`}>{NO_PICKER_TEXT}</FieldDescription>
      <div className="flex gap-2">
        <Input
          id={id}
          autoFocus
          autoComplete="off"
          spellCheck={false}
          maxLength={4096}
          placeholder="/home/you/Writing/My Book"
          aria-describedby={`${id}-help`}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            // The field sits inside the create form, where Enter could otherwise submit the form
            // instead of using the typed path.
            event.preventDefault();
            // A path of nothing but spaces is ignored, the same test that disables the button. The
            // path is passed on as typed, without trimming.
            if (value.trim() !== '') onUse(value);
          }}
        />
        <Button variant="outline" disabled={pending || value.trim() === ''} onClick={() => onUse(value)}>
          Use folder
        </Button>
      </div>
    </Field>
  );
}

/** The file-system paths of what was dropped; empty paths left out. */
export async function droppedPaths(event: Pick<DragEvent, 'dataTransfer'>): Promise<string[]> {
  // Copied before the first await, because the browser empties a drop's data once the event
  // handler has returned.
  const files = Array.from(event.dataTransfer?.files ?? []);
  const bridge = desktopBridge();
  // Without a desktop bridge there is no way to learn a path, so the drop counts as having none.
  if (!bridge) return [];
  // A failed lookup becomes an empty path and is filtered out below, so one unreadable item does
  // not reject the whole drop. The remaining paths keep the order of the files.
  const paths = await Promise.all(files.map((file) => bridge.pathForFile!(file).catch(() => '')));
  return paths.filter((path) => path !== '');
}

export function carriesFiles(event: Pick<DragEvent, 'dataTransfer'>): boolean {
  // During a drag the browser reveals the kinds of data but not the files themselves, so the type
  // list is what can be tested.
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

/**
 * Keeps one dialog mounted beside the children and feeds it from a single state object. Closing
 * changes only the open flag, so the folder and source stay as they were until the next call to
 * open replaces them.
 */
export function CreateWorldProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<{ open: boolean; folder: PickedFolder | null; source: CreateWorldSource }>({
    open: false,
    folder: null,
    source: 'welcome',
  });
  // Its identity never changes, so callers can list it as a dependency without rerunning their
  // effects.
  const open = useCallback((source: CreateWorldSource, folder: PickedFolder | null = null) => {
    trackEvent('create_world_opened', { source });
    setState({ open: true, folder, source });
  }, []);
  // A stable value keeps context readers from rendering again each time the dialog opens or
  // closes.
  const value = useMemo(() => ({ open }), [open]);
  return (
    <CreateWorldContext.Provider value={value}>
      {children}
      <CreateWorldDialog
        open={state.open}
        initialFolder={state.folder}
        source={state.source}
        onOpenChange={(next) => setState((was) => ({ ...was, open: next }))}
      />
    </CreateWorldContext.Provider>
  );
}

/**
 * What the confirmation needs after a successful create: the id to navigate to and the name to
 * show.
 */
interface Created {
  projectId: string;
  name: string;
}

export function CreateWorldDialog({
  open,
  initialFolder,
  source,
  onOpenChange,
}: {
  open: boolean;
  initialFolder: PickedFolder | null;
  source: CreateWorldSource;
  onOpenChange: (open: boolean) => void;
}) {
  const client = useQueryClient();
  const navigate = useNavigate();
  const [name, setName] = useState('');
  const [folder, setFolder] = useState<PickedFolder | null>(null);
  // How the current folder was obtained, reported with the created and failed events. A typed path
  // counts as 'browse'.
  const [method, setMethod] = useState<'browse' | 'drop'>('browse');
  const [dragging, setDragging] = useState(false);
  const [dropProblem, setDropProblem] = useState<string | null>(null);
  // Chooses the view: null shows the form, a value shows the confirmation and starts the
  // countdown.
  const [created, setCreated] = useState<Created | null>(null);

  const create = useCreateStoryWorld();
  const browse = useChooseFolder();
  // Shown once the desktop turned out to offer no picker.
  const [typing, setTyping] = useState(false);
  const [typedPath, setTypedPath] = useState('');
  const [pickProblem, setPickProblem] = useState<string | null>(null);
  // Taken out so that the effect below depends on this function alone. The whole mutation result
  // changes as a request moves along, and depending on it would clear the form in the middle of a
  // create.
  const { reset: resetCreate } = create;

  // Each opening starts from the folder it was given, clearing the name, the messages and the last
  // create answer. The typed-path field stays visible once it has been needed, because typing is
  // not reset here.
  useEffect(() => {
    // Nothing is cleared on closing, so the content does not change at that moment; the next
    // opening does the clearing.
    if (!open) return;
    setCreated(null);
    setDropProblem(null);
    setPickProblem(null);
    setFolder(initialFolder);
    // A folder handed in at opening is reported as dropped, whichever source opened the dialog.
    setMethod(initialFolder ? 'drop' : 'browse');
    // The input's maxLength limits typing but not a value set by code, so a long folder name is
    // cut to the same 200 here.
    setName(initialFolder?.name.slice(0, 200) ?? '');
    resetCreate();
  }, [open, initialFolder, resetCreate]);

  // The one place where a picked folder enters the form. A null from a drop shows the drop
  // message, while a null from browsing changes nothing and keeps any earlier folder.
  const takeFolder = (picked: PickedFolder | null, how: 'browse' | 'drop') => {
    if (picked) {
      setDropProblem(null);
      // Drops the last create answer, so a refusal of the earlier folder is not shown beside the
      // new one.
      create.reset();
      setFolder(picked);
      setMethod(how);
      // Fills in the folder's name only when the field is blank: "Orchard" stays, two spaces are
      // replaced. The updater form reads the name as it is now, since it may have been edited
      // while the folder was being inspected.
      setName((typed) => (typed.trim() === '' ? picked.name.slice(0, 200) : typed));
    } else if (how === 'drop') {
      setDropProblem(DROP_PROBLEM);
    }
  };

  // Handles answers for both the picker and a typed path. A status not named here only clears the
  // last picker message, leaving the folder and name as they are.
  const takeChoice = (choice: FolderChoice) => {
    setPickProblem(null);
    if (choice.status === 'picked') {
      takeFolder(choice.folder, 'browse');
      // The folder now shows in the working folder field, so the typed copy is cleared.
      setTypedPath('');
    } else if (choice.status === 'no-picker') setTyping(true);
    else if (choice.status === 'not-a-folder') setPickProblem(NOT_A_FOLDER_TEXT);
    else if (choice.status === 'not-found') setPickProblem(refusalTexts['folder-not-found']);
  };
  // The Browse button calls this with nothing and the typed-path field with its text. Both use one
  // mutation, so a single pending flag disables both buttons.
  const pick = (typed?: string) =>
    browse.mutate(typed, {
      onSuccess: takeChoice,
      onError: (error) => setPickProblem(errorText(error, PICKER_FAILED_TEXT)),
    });

  // Shared by the countdown, the confirmation's button and closing the dialog, so each of them
  // leads to the new world in the same way.
  const openCreated = useCallback(
    (world: Created) => {
      // Clearing created also makes the countdown effect clean up its timer, so opening by hand is
      // not followed by a second navigation.
      setCreated(null);
      onOpenChange(false);
      void navigate({ to: '/world/$projectId', params: { projectId: world.projectId } });
    },
    [navigate, onOpenChange],
  );

  // Starts the countdown once there is a created world and the dialog is open. The cleanup stops
  // it when either changes or the dialog is unmounted.
  useEffect(() => {
    if (!created || !open) return;
    const timer = setTimeout(() => openCreated(created), OPEN_CREATED_AFTER_MS);
    return () => clearTimeout(timer);
  }, [created, open, openCreated]);

  const submit = () => {
    // A create needs a folder and must not overlap another one, so a submit in either case is
    // ignored whatever the footer's button shows.
    if (!folder || create.isPending) return;
    // A blank name is allowed and is sent as an empty string.
    const trimmed = name.trim();
    create.mutate(
      { name: trimmed, folder: folder.path },
      {
        // Refusals arrive here as ordinary answers with their own status; only a request that
        // throws reaches onError.
        onSuccess: async (answer: CreateStoryWorldResult) => {
          if (answer.status === 'created') {
            trackEvent('world_created', { source, method, projectId: answer.projectId });
            // Waits for the world list to refetch before the confirmation appears, so the
            // countdown to the new world starts with a fresh list. With exact set, queries whose
            // keys merely begin with this one are left alone.
            await client.invalidateQueries({ queryKey: worldsKeys.projects(), exact: true });
            // Uses the name as it was submitted, not the field's present content. With a blank
            // name the folder's name is shown.
            setCreated({ projectId: answer.projectId, name: trimmed || folder.name });
          } else {
            trackEvent('world_create_failed', { source, method, errorCode: errorCodes[answer.status] });
          }
        },
        onError: () => trackEvent('world_create_failed', { source, method, errorCode: 'UNKNOWN' }),
      },
    );
  };

  // Cancel, Escape and the other ways of dismissing the dialog end up here. Once a world exists,
  // closing means going to it, and no cancel event is sent.
  const close = () => {
    if (created) {
      openCreated(created);
      return;
    }
    // Here changed says only whether a folder was set, including one handed in at opening; a typed
    // name does not count.
    trackEvent('create_world_cancelled', { source, changed: folder !== null });
    onOpenChange(false);
  };

  const onDrop = async (event: DragEvent<HTMLElement>) => {
    // Must come before the await: once the handler has yielded it is too late to stop the browser
    // from handling the dropped file itself.
    event.preventDefault();
    setDragging(false);
    const paths = await droppedPaths(event);
    // With no usable path there is nothing to inspect, and the form stays as it is without a
    // message.
    if (paths.length === 0) return;
    try {
      // A null answer is passed on as well, and takeFolder turns it into the message asking for
      // one folder.
      takeFolder(await inspectDroppedFolder(paths), 'drop');
    } catch (error) {
      setDropProblem(errorText(error, "That folder couldn't be read. Try Browse instead."));
    }
  };

  const answer = create.data;
  // Worked out from the last answer, not stored, so resetting the mutation removes it. 'too-large'
  // has its own branch because its text depends on which limit was passed.
  const refusal =
    answer && answer.status !== 'created'
      ? answer.status === 'too-large'
        ? folderLimitTexts[answer.limit]
        : refusalTexts[answer.status]
      : null;
  const failure = create.error ? errorText(create.error, "The story world couldn't be created. Try again.") : null;
  // Only one message is shown at a time. The outcome of a create comes first, then a picker
  // problem, then a drop problem.
  const alert = refusal ?? failure ?? pickProblem ?? dropProblem;

  return (
    <Dialog open={open} onOpenChange={(next) => (next ? onOpenChange(true) : close())}>
      <DialogContent
        className="sm:max-w-md"
        onDragOver={(event) => {
          // Drags of text or links are left to the browser, so they can still be dropped into the
          // name field.
          if (!carriesFiles(event)) return;
          // A browser allows a drop only where dragover is cancelled; without this the drop
          // handler would not run.
          event.preventDefault();
          event.dataTransfer.dropEffect = 'copy';
          setDragging(true);
        }}
        onDragLeave={(event) => {
          // This event also fires when the pointer moves onto a child element. The highlight goes
          // only when the element being entered lies outside the dialog, or is null because the
          // pointer left the window.
          if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragging(false);
        }}
        onDrop={(event) => void onDrop(event)}
      >
        {created ? (
          <CreatedView name={created.name} onOpen={() => openCreated(created)} />
        ) : (
          <form
            className="grid gap-5"
            noValidate
            onSubmit={(event) => {
              // Keeps the browser from submitting the form itself, which would reload the page.
              event.preventDefault();
              submit();
            }}
          >
            <DialogHeader>
              <DialogTitle>Create story world</DialogTitle>
              <DialogDescription className="sr-only">Name your story world and choose the folder you write in.</DialogDescription>
            </DialogHeader>
            <Field>
              <FieldLabel htmlFor="create-world-name">Name</FieldLabel>
              <Input
                id="create-world-name"
                autoFocus
                autoComplete="off"
                maxLength={200}
                placeholder="e.g. The Glass Orchard"
                value={name}
                onChange={(event) => setName(event.target.value)}
                className={dragging ? 'ring-3 ring-primary/40' : undefined}
              />
              <FieldDescription>You can change this later</FieldDescription>
            </Field>
            <WorkingFolderField folder={folder} dragging={dragging} browsing={browse.isPending} onBrowse={() => pick()} />
            {typing && (
              <TypedFolderField
                id="create-world-typed"
                value={typedPath}
                onChange={setTypedPath}
                pending={browse.isPending}
                onUse={pick}
              />
            )}
            {alert && (
              <Alert variant="destructive">
                <AlertDescription>{alert}</AlertDescription>
              </Alert>
            )}
            <CreateFooter folder={folder} creating={create.isPending} onCancel={close} />
          </form>
        )}
      </DialogContent>
    </Dialog>
  );
}

/**
 * The path is read-only and changes only through the button or a drop on the dialog. The shortened
 * path is shown, with the full one as the tooltip.
 */
function WorkingFolderField({
  folder,
  dragging,
  browsing,
  onBrowse,
}: {
  folder: PickedFolder | null;
  dragging: boolean;
  browsing: boolean;
  onBrowse: () => void;
}) {
  return (
    <Field>
      <FieldLabel htmlFor="create-world-folder">Working folder</FieldLabel>
      <div className="flex gap-2">
        <Input
          id="create-world-folder"
          readOnly
          placeholder="No folder chosen"
          value={folder ? shortenHomePath(folder.path) : ''}
          title={folder?.path}
          className={dragging ? 'truncate ring-3 ring-primary/40' : 'truncate'}
        />
        <Button variant="outline" disabled={browsing} onClick={onBrowse}>
          <FolderOpenIcon data-icon="inline-start" aria-hidden />
          Browse
        </Button>
      </div>
      <FieldDescription>Pennrow changes a file only when you apply a change, and keeps a backup first</FieldDescription>
    </Field>
  );
}

/**
 * With a folder, Create is a submit button that is disabled while a create runs. Without one, a
 * different button takes its place: disabled but still focusable, so keyboard users can also reach
 * the tooltip that says what is needed.
 */
function CreateFooter({ folder, creating, onCancel }: { folder: PickedFolder | null; creating: boolean; onCancel: () => void }) {
  return (
    <DialogFooter>
      <Button variant="outline" onClick={onCancel}>
        Cancel
      </Button>
      {folder ? (
        <Button type="submit" disabled={creating} aria-busy={creating || undefined}>
          {creating && <Spinner data-icon="inline-start" aria-hidden />}
          Create
        </Button>
      ) : (
        <LabelTooltip label="Choose a folder first">
          <Button variant="secondary" disabled focusableWhenDisabled>
            Create
          </Button>
        </LabelTooltip>
      )}
    </DialogFooter>
  );
}

/**
 * The status role lets screen readers announce the change from form to confirmation. The button
 * skips the rest of the countdown.
 */
function CreatedView({ name, onOpen }: { name: string; onOpen: () => void }) {
  return (
    <div role="status" className="grid gap-5">
      <div className="flex flex-col items-center gap-3 pt-2 text-center">
        <CircleCheckIcon className="size-9 text-success" aria-hidden />
        <DialogTitle>Working folder set up</DialogTitle>
        <DialogDescription className="max-w-xs">
          Opening {name || 'your story world'}. Pennrow is reading your files; you can follow along on Home.
        </DialogDescription>
      </div>
      <DialogFooter className="sm:justify-center">
        <Button onClick={onOpen}>
          <Spinner data-icon="inline-start" aria-hidden />
          Open story world
        </Button>
      </DialogFooter>
    </div>
  );
}
