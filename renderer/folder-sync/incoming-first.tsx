// Chapters changed on Pennrow since the last sync: keep the folder's version, or bring Pennrow's in.
import { CircleAlertIcon } from 'lucide-react';
import { useId, useState } from 'react';
import type { IncomingChange, IncomingOverview } from '../../shared/contract/outline';
import { errorText } from '../ipc/failure-texts';
import { useBringIncoming, useIncomingOverview, useKeepFolderVersion, type BringInFailure } from '../queries';
import {
  Alert,
  AlertDescription,
  AlertTitle,
  Badge,
  Button,
  Checkbox,
  ConfirmDialog,
  Field,
  FieldContent,
  FieldDescription,
  FieldLabel,
  FieldLegend,
  FieldSet,
  FieldTitle,
  Isolated,
  RadioGroup,
  RadioGroupItem,
  Skeleton,
  toast,
  type ButtonProps,
} from '../ui';
import { baseName } from './file-tree';
import { broughtInText, sideFileStepTexts } from './texts';

/**
 * The stale, failed and error toasts of KeepFolderVersionButton share this id. Its success path
 * raises no toast of its own and only calls onKept.
 */
export const KEEP_FOLDER_VERSION_TOAST_ID = 'keep-folder-version';
const BRING_IN_TOAST_ID = 'bring-changes-in';
/**
 * Caps the rows in IncomingFirstAlert. With 7 changes the list shows five and then "and 2 more";
 * with exactly 5 the extra row is left out, since the test is strictly greater.
 */
const LISTED = 5;

/** A chapter kept on Pennrow when its file was removed from the folder. */
const KEPT_FROM_REMOVED_FILE = 'Kept from a removed file';

/**
 * The Record type makes the compiler demand a label for each kind, so a kind added to the contract
 * fails to build until it is named here. The alert reads this table only for changes without
 * keptFrom; the others get KEPT_FROM_REMOVED_FILE whatever their kind.
 */
const changeKindLabels: Readonly<Record<IncomingChange['kind'], string>> = {
  new: 'New',
  edited: 'Edited',
  conflict: 'Changed in both',
  removed: 'Removed',
};

/**
 * A click only opens the dialog; the mutation starts from its confirm button. While it is pending
 * both the outer button and the dialog know, so a second run can't be started from the outer
 * button.
 */
export function KeepFolderVersionButton({
  projectId,
  disabled,
  confirmLabel,
  size = 'sm',
  onKept,
}: {
  projectId: string;
  disabled: boolean;
  confirmLabel: string;
  size?: ButtonProps['size'];
  /**
   * Runs only when the outcome is neither 'stale' nor 'failed', so a caller may start the next
   * step from it, as IncomingFirstAlert does with its sync.
   */
  onKept: () => void;
}) {
  const [open, setOpen] = useState(false);
  const keep = useKeepFolderVersion(projectId, {
    // Closes the dialog on success and error alike, so a retry goes through the button and a new
    // confirmation.
    onSettled: () => setOpen(false),
    onSuccess: (outcome) => {
      // 'stale' and 'failed' arrive as resolved outcomes, not as thrown errors, so they have to be
      // told apart here; onError sees only a rejected mutation.
      if (outcome === 'stale')
        toast.error('Chapters changed on Pennrow again.', {
          id: KEEP_FOLDER_VERSION_TOAST_ID,
          description: 'Nothing was kept yet. Try again.',
        });
      else if (outcome === 'failed')
        toast.error("Some chapters couldn't be kept.", {
          id: KEEP_FOLDER_VERSION_TOAST_ID,
          description: 'Nothing was sent. Try again.',
        });
      else onKept();
    },
    onError: (error) =>
      toast.error("Your folder's version couldn't be kept.", {
        id: KEEP_FOLDER_VERSION_TOAST_ID,
        description: errorText(error, 'Nothing was sent. Try again.'),
      }),
  });
  return (
    <>
      <Button size={size} variant="outline" disabled={disabled || keep.isPending} onClick={() => setOpen(true)}>
        Keep my folder&apos;s version
      </Button>
      <ConfirmDialog
        open={open}
        onOpenChange={setOpen}
        title="Keep your folder's version?"
        description="The chapters changed on Pennrow (through MCP, Discord or the web) are replaced by the text in your folder when you send it. Those changes on Pennrow are lost."
        confirmLabel={confirmLabel}
        destructive
        pending={keep.isPending}
        onConfirm={() => keep.mutate()}
      />
    </>
  );
}

/** What bringing one change in does to the folder, in a line of the confirmation. */
export function bringInLine(change: IncomingChange): string | null {
  // A null means there is no line to show, and BringChangesInButton filters those out. The two
  // actions on an existing file need its path: 'rewrite-in-place' with "one.md" gives "one.md is
  // rewritten", but with a null path gives null instead of a sentence about "null". Leaving a line
  // out doesn't leave the change out, because bringInRequests doesn't look at the action.
  switch (change.action) {
    case 'rewrite-in-place':
      return change.relativePath ? `${change.relativePath} is rewritten` : null;
    case 'write-side-file':
      return change.relativePath ? `${change.relativePath} stays; Pennrow's text is written beside it` : null;
    case 'write-new-file':
      return `${change.title} is written as a new file`;
    default:
      return null;
  }
}

type Version = 'take-brasket' | 'keep-mine';
/**
 * The choice is set only for a conflict; requests for other changes carry just the chapter id.
 */
type ApplyRequest = { chapterId: string; choice?: Version };

/** What the confirmation asks the creator to decide: a version for each chapter changed on both sides, and which kept chapters come back. */
interface BringInChoices {
  /**
   * Keyed by chapter id. A missing key means the creator hasn't decided yet, although the Record
   * type suggests that each lookup yields a Version.
   */
  versions: Readonly<Record<string, Version>>;
  bringBack: ReadonlySet<string>;
}

/**
 * Uses || so that an empty title, not just a missing one, falls through to the file name, and then
 * to the fixed text when there is no path either.
 */
const chapterName = (change: IncomingChange) =>
  change.title || (change.relativePath ? baseName(change.relativePath) : 'Untitled chapter');

/** The requests the choices make: every plain change, each both-sides chapter with its version, and only the kept chapters asked back. */
export function bringInRequests(
  changes: readonly IncomingChange[],
  { versions, bringBack }: BringInChoices,
): ApplyRequest[] | null {
  // Null and an empty list mean different things: null says a conflict is still undecided, [] says
  // nothing was asked for. Take A edited, B in conflict and C kept from a removed file. With no
  // choices the result is null, although A is ready. With B set to 'keep-mine' and C unticked it
  // is A, then B with its choice. With C alone and unticked it is [].
  const requests: ApplyRequest[] = [];
  for (const change of changes) {
    // Tested before keptFrom, so a conflict that also has keptFrom needs a version and not a tick.
    // The conflicts, kept and lines filters in BringChangesInButton follow the same precedence;
    // change them together, or a change could be required here with no control shown for it.
    if (change.kind === 'conflict') {
      const choice = versions[change.chapterId];
      // One undecided conflict holds back the whole batch, so no part of it is sent before each
      // conflict has a version.
      if (!choice) return null;
      requests.push({ chapterId: change.chapterId, choice });
    } else if (change.keptFrom !== undefined) {
      if (bringBack.has(change.chapterId)) requests.push({ chapterId: change.chapterId });
    } else {
      requests.push({ chapterId: change.chapterId });
    }
  }
  return requests;
}

type Failure = BringInFailure;

/** The toast of an apply some chapters of which failed; only a failure that a new try can mend asks for one. */
export function bringInFailureText(failures: readonly Failure[]): { title: string; description: string } {
  // Only the distinct reasons matter, not how many chapters failed for each. The checks below run
  // in order of precedence, and the first match decides the single toast.
  const reasons = new Set(failures.map((failure) => failure.reason));
  // Wins over any other reason present, because these chapters need a decision from the creator
  // and not just another try.
  if (reasons.has('changed-here')) {
    return {
      title: 'Some chapters changed in your folder meanwhile.',
      description: "Your folder's text was kept. They're listed again as changed in both: choose a version for each.",
    };
  }
  // Needs to be the sole reason. If 'offline' comes together with 'local-files', the text about
  // the unwritable file is shown instead, since a restored connection alone would not mend that.
  if (reasons.size === 1 && reasons.has('offline')) {
    return {
      title: "Some chapters couldn't be brought in.",
      description: 'The others are in your folder. Check your connection and try again.',
    };
  }
  if (reasons.has('local-files')) {
    return {
      title: "Some chapters couldn't be brought in.",
      description: "The others are in your folder. A file couldn't be written: check it isn't open or read-only, then try again.",
    };
  }
  return {
    title: "Some chapters couldn't be brought in.",
    description: 'The others are in your folder. Pennrow could not write the rest into it.',
  };
}

/**
 * Holds no choice of its own: the picked version comes in as value and goes out through onChange.
 * An undefined value is passed to the radio group as null, so neither version is preselected and
 * the creator has to pick one before the confirmation is enabled.
 */
function VersionChoice({
  change,
  value,
  onChange,
}: {
  change: IncomingChange;
  value: Version | undefined;
  onChange: (value: Version) => void;
}) {
  // labelId ties the chapter name to the radio group for assistive technology. inputId is a
  // prefix: each option adds its version to it, which keeps the ids unique when several conflicts
  // are listed at once.
  const labelId = useId();
  const inputId = useId();
  return (
    <FieldSet className="min-w-0 gap-2">
      <FieldLegend variant="label" id={labelId} className="mb-0 min-w-0 wrap-anywhere">
        <Isolated>{chapterName(change)}</Isolated>
      </FieldLegend>
      <RadioGroup
        aria-labelledby={labelId}
        value={value ?? null}
        onValueChange={(next: unknown) => onChange(next === 'keep-mine' ? 'keep-mine' : 'take-brasket')}
        className="gap-2"
      >
        {(
          [
            [
              'take-brasket',
              "Pennrow's version",
              change.relativePath ? (
                <>
                  Your file is backed up first: <Isolated>{change.relativePath}</Isolated>
                </>
              ) : (
                'Your file is backed up first'
              ),
            ],
            ['keep-mine', "My folder's version", 'Sent to Pennrow with your next sync'],
          ] as const
        ).map(([version, label, hint]) => (
          <FieldLabel key={version} htmlFor={`${inputId}-${version}`}>
            <Field orientation="horizontal">
              <RadioGroupItem id={`${inputId}-${version}`} value={version} />
              <FieldContent>
                <FieldTitle>{label}</FieldTitle>
                <FieldDescription className="wrap-anywhere">{hint}</FieldDescription>
              </FieldContent>
            </Field>
          </FieldLabel>
        ))}
      </RadioGroup>
    </FieldSet>
  );
}

/**
 * The tick is owned by the parent's bringBack set. The empty fallback for keptFrom only satisfies
 * the optional type, as BringChangesInButton renders this for changes where keptFrom is defined.
 */
function BringBackChoice({
  change,
  checked,
  onChange,
}: {
  change: IncomingChange;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  const id = useId();
  return (
    <FieldLabel htmlFor={id}>
      <Field orientation="horizontal">
        <Checkbox id={id} checked={checked} onCheckedChange={(next: boolean) => onChange(next)} />
        <FieldContent>
          <FieldTitle className="wrap-anywhere">
            <Isolated>{chapterName(change)}</Isolated>
          </FieldTitle>
          <FieldDescription className="wrap-anywhere">
            Kept on Pennrow when you removed <Isolated>{change.keptFrom ?? ''}</Isolated>. Tick it to write it back into your
            folder.
          </FieldDescription>
        </FieldContent>
      </Field>
    </FieldLabel>
  );
}

/**
 * A function, so each call yields a fresh object and Set. It serves both as the lazy initial state
 * and as the reset on opening.
 */
const noChoices = (): BringInChoices => ({ versions: {}, bringBack: new Set() });

/** Brings every waiting change into the folder; each rewritten file is backed up first. */
export function BringChangesInButton({
  projectId,
  overview,
  disabled,
  size = 'sm',
  onBroughtIn,
}: {
  projectId: string;
  overview: IncomingOverview | undefined;
  disabled: boolean;
  size?: ButtonProps['size'];
  onBroughtIn: () => void;
}) {
  const [open, setOpen] = useState(false);
  // Lives in the button component rather than in the dialog, so closing the dialog doesn't clear
  // it; the click handler does that on the next opening.
  const [choices, setChoices] = useState<BringInChoices>(noChoices);
  const changes = overview?.changes ?? [];
  // This filter and the next two split the changes into separate groups: conflicts get a version
  // choice, kept chapters a checkbox, and the rest a plain line with nothing to decide.
  const conflicts = changes.filter((change) => change.kind === 'conflict');
  const kept = changes.filter((change) => change.kind !== 'conflict' && change.keptFrom !== undefined);
  const lines = changes
    .filter((change) => change.kind !== 'conflict' && change.keptFrom === undefined)
    .map(bringInLine)
    .filter((line): line is string => line !== null);
  // Recomputed on each render from the current list and choices. If the list changes while the
  // dialog is open, choices for chapters no longer in it are ignored, and a new conflict turns the
  // result to null until it is decided. Null or an empty list disables the confirm button, and
  // onConfirm repeats the check before it mutates.
  const requests = bringInRequests(changes, choices);
  const bring = useBringIncoming(projectId, {
    onSettled: () => setOpen(false),
    onSuccess: (outcome) => {
      if (outcome.status === 'stale') {
        toast.error('Chapters changed on Pennrow again.', {
          id: BRING_IN_TOAST_ID,
          description: 'The list was read again. Check it, then try again.',
        });
      } else if (outcome.status === 'failed') {
        const { title, description } = bringInFailureText(outcome.failures);
        toast.error(title, { id: BRING_IN_TOAST_ID, description });
      } else {
        const { title, description } = broughtInText(outcome);
        toast.success(title, { id: BRING_IN_TOAST_ID, description });
        // Not reached after a stale or partly failed run, so in IncomingFirstAlert the sync starts
        // only once the whole request went through.
        onBroughtIn();
      }
    },
    onError: (error) =>
      toast.error("Pennrow's changes couldn't be brought in.", {
        id: BRING_IN_TOAST_ID,
        description: errorText(error, 'Nothing in your folder changed. Try again.'),
      }),
  });
  return (
    <>
      <Button
        size={size}
        disabled={disabled || bring.isPending || !overview || changes.length === 0}
        onClick={() => {
          // Drops choices left from an earlier opening, so a cancelled or failed attempt can't
          // decide a conflict unseen.
          setChoices(noChoices());
          setOpen(true);
        }}
      >
        Bring Pennrow&apos;s changes in
      </Button>
      <ConfirmDialog
        open={open}
        onOpenChange={setOpen}
        title="Bring Pennrow's changes in?"
        description={
          <span className="grid gap-2">
            <span>Pennrow writes its text into your working folder. Each file it replaces is backed up first.</span>
            {lines.length > 0 && (
              <span className="grid gap-1 text-foreground">
                {lines.map((line) => (
                  <span key={line} className="break-words">
                    {line}
                  </span>
                ))}
              </span>
            )}
          </span>
        }
        confirmLabel="Bring them in"
        pending={bring.isPending}
        confirmDisabled={requests === null || requests.length === 0}
        onConfirm={() => overview && requests && requests.length > 0 && bring.mutate({ from: overview, changes: requests })}
      >
        {(conflicts.length > 0 || kept.length > 0) && (
          <div className="grid min-w-0 max-h-[45vh] gap-4 overflow-y-auto text-sm [&>*]:min-w-0">
            {conflicts.length > 0 && (
              <div className="grid gap-3">
                <p className="text-muted-foreground">Changed on Pennrow and in your folder. Choose which version to keep:</p>
                {conflicts.map((change) => (
                  <VersionChoice
                    key={change.chapterId}
                    change={change}
                    value={choices.versions[change.chapterId]}
                    onChange={(version) =>
                      setChoices((now) => ({ ...now, versions: { ...now.versions, [change.chapterId]: version } }))
                    }
                  />
                ))}
              </div>
            )}
            {kept.length > 0 && (
              <div className="grid gap-3">
                {kept.map((change) => (
                  <BringBackChoice
                    key={change.chapterId}
                    change={change}
                    checked={choices.bringBack.has(change.chapterId)}
                    onChange={(checked) =>
                      setChoices((now) => {
                        // Copies the set before changing it: React compares state by identity, and
                        // the previous state must stay untouched. Working from the updater's
                        // argument keeps quick successive ticks from overwriting each other.
                        const bringBack = new Set(now.bringBack);
                        if (checked) bringBack.add(change.chapterId);
                        else bringBack.delete(change.chapterId);
                        return { ...now, bringBack };
                      })
                    }
                  />
                ))}
              </div>
            )}
          </div>
        )}
      </ConfirmDialog>
    </>
  );
}

/** Where a chapter's text waits, and what to do with it. */
function SideFileStep({ sideFile, relativePath }: { sideFile: string; relativePath: string | null }) {
  // The sentence comes in pieces so that each file name can be wrapped in Isolated by itself.
  // Without a relativePath the second name and afterFile drop out, and noFile ends the sentence.
  const { before, intoFile, afterFile, noFile } = sideFileStepTexts;
  return relativePath ? (
    <>
      {before}
      <Isolated>{sideFile}</Isolated>
      {intoFile}
      <Isolated>{relativePath}</Isolated>
      {afterFile}
    </>
  ) : (
    <>
      {before}
      <Isolated>{sideFile}</Isolated>
      {noFile}
    </>
  );
}

/** The alert of a sync that waits for chapters changed on Pennrow, with the two ways forward. */
export function IncomingFirstAlert({
  projectId,
  worldId,
  disabled,
  onSync,
}: {
  projectId: string;
  /**
   * When null, the overview hook is passed false, and neither the skeleton nor the two buttons are
   * rendered; only the explanation remains, with any changes the hook still returns.
   */
  worldId: string | null;
  disabled: boolean;
  onSync: () => void;
}) {
  // The same overview feeds the list here and BringChangesInButton, so what is confirmed matches
  // what is listed. Until its data is there that button stays disabled, while
  // KeepFolderVersionButton doesn't wait for it.
  const overview = useIncomingOverview(projectId, worldId !== null);
  const changes = overview.data?.changes ?? [];
  // Taken from all changes, not just the first LISTED, so a chapter beyond the fifth row still
  // gets its side file step. This filter is also what justifies the non-null assertion on sideFile
  // below.
  const sideFiled = changes.filter((change) => change.sideFile !== undefined);
  return (
    <Alert>
      <CircleAlertIcon aria-hidden />
      <AlertTitle>Pennrow&apos;s changes come first</AlertTitle>
      <AlertDescription>
        <p>
          Chapters were changed on Pennrow after your last sync, so this sync waits. Keep your folder&apos;s version to replace
          them and sync.
        </p>
        {overview.isPending && worldId !== null ? (
          <Skeleton className="mt-1 h-4 w-48" />
        ) : (
          changes.length > 0 && (
            <ul aria-label="Changed on Pennrow" className="mt-1 grid gap-1">
              {changes.slice(0, LISTED).map((change) => (
                <li key={change.chapterId} className="flex min-w-0 items-center gap-2 text-foreground">
                  <span className="min-w-0 truncate">
                    <Isolated>{chapterName(change)}</Isolated>
                  </span>
                  <Badge variant="outline" className="shrink-0 font-normal text-muted-foreground">
                    {change.keptFrom === undefined ? changeKindLabels[change.kind] : KEPT_FROM_REMOVED_FILE}
                  </Badge>
                </li>
              ))}
              {changes.length > LISTED && <li>{`and ${changes.length - LISTED} more`}</li>}
            </ul>
          )
        )}
        {sideFiled.length > 0 && (
          <ul aria-label="Waiting in side files" className="mt-1 grid gap-1">
            {sideFiled.map((change) => (
              <li key={change.chapterId} className="min-w-0 wrap-anywhere">
                <SideFileStep sideFile={change.sideFile!} relativePath={change.relativePath} />
              </li>
            ))}
          </ul>
        )}
      </AlertDescription>
      {worldId !== null && (
        <div className="col-start-2 mt-2 flex flex-wrap gap-2">
          <BringChangesInButton projectId={projectId} overview={overview.data} disabled={disabled} onBroughtIn={onSync} />
          <KeepFolderVersionButton projectId={projectId} disabled={disabled} confirmLabel="Keep mine and sync" onKept={onSync} />
        </div>
      )}
    </Alert>
  );
}
