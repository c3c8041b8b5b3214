// World settings: the world's details on Pennrow, and its working folder, archiving and deleting.
import { useNavigate, useParams } from '@tanstack/react-router';
import { FolderIcon, GlobeIcon, LinkIcon, PlusIcon, SparklesIcon, TriangleAlertIcon, XIcon } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import {
  GENRE_LENGTH,
  GENRE_LIMIT,
  LOGLINE_LIMIT,
  SOCIAL_LINK_LIMIT,
  type WorldSettings,
} from '../../shared/contract/world-settings';
import { refusalTexts, TypedFolderField } from '../create-world/create-world';
import { errorText } from '../ipc/failure-texts';
import { ScrollRoot, WorldPage, pageContainerClass } from '../layout/page';
import {
  QueryErrorAlert,
  useApplyWorkingFolder,
  useArchiveWorld,
  useDraftLogline,
  usePickWorkingFolder,
  useProject,
  useRefreshAfterSettingsSave,
  useSaveWorldDetails,
  useSuggestGenres,
  useWorldSettingsScreen,
  type RemoveKind,
} from '../queries';
import { defaultCoverFocal, settingsSaveStatusText, syncFirstReason } from '../story-world/helpers';
import { detectSocialPlatform } from '../story-world/social-platforms';
import {
  Alert,
  AlertDescription,
  AlertDialog,
  AlertDialogAction,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
  Card,
  CardContent,
  CardDescription,
  CardFooter,
  CardHeader,
  ConfirmDialog,
  FieldError,
  Input,
  InputGroup,
  InputGroupAddon,
  InputGroupInput,
  Isolated,
  joinClasses,
  LabelTooltip,
  Skeleton,
  Spinner,
  Textarea,
  toast,
} from '../ui';
import { RemoveWorldDialog } from '../worlds';
import {
  addGenre,
  detailsChanged,
  detailsFormOf,
  fieldErrorCount,
  linkUrls,
  newLinkKey,
  noDetailsErrors,
  rebaseDetailsForm,
  sameDetails,
  validateWorldDetails,
  withoutPresentGenres,
  type DetailsForm,
  type LinkEntry,
} from './details-form';
import { CoverImageField } from './cover-image-field';
import {
  CoverNotPrepared,
  coverChanged,
  coverNotPreparedText,
  coverSaveInput,
  noCoverDraft,
  shownCoverFraming,
  shownCoverImage,
  type CoverDraft,
} from './cover-image';
import { SettingsField } from './settings-field';
import { shortenFolderPath } from '../labels';
import { READ_FROM_PENNROW_FALLBACK } from '../story-world/texts';

/**
 * Fallback handed to errorText when a save or an archive request throws.
 */
const unreachable = "Pennrow can't be reached right now. Try again in a moment.";

export function WorldSettingsScreen() {
  const { projectId } = useParams({ from: '/world/$projectId/settings' });
  const project = useProject(projectId);
  // Both conditions are needed: a world can already have its id while setup is still running, and
  // its details cannot be edited until setup is done. While the project is loading this is false
  // too.
  const built = Boolean(project.data?.worldId) && project.data?.setupStep === 'done';
  const settings = useWorldSettingsScreen(projectId, built);

  let body: ReactNode;
  // The order of the branches matters. An unfinished world gets the reduced card whatever the
  // settings query holds, and settings that are present win over an error, so the cards and the
  // unsaved edits in them stay mounted if both exist at once.
  if (project.data && !built) {
    body = (
      <PreSyncSettingsCard
        projectId={projectId}
        worldId={project.data.worldId ?? null}
        name={project.data.name || 'this story world'}
      />
    );
  } else if (settings.data) {
    body = (
      <>
        <GeneralSettingsCard projectId={projectId} settings={settings.data} />
        <DangerZoneCard projectId={projectId} settings={settings.data} />
      </>
    );
  } else if (settings.isError) {
    body = (
      <QueryErrorAlert
        title="Settings couldn't be opened"
        description={errorText(settings.error, READ_FROM_PENNROW_FALLBACK)}
        query={settings}
      />
    );
  } else {
    // Reached while neither settings nor an error is there, which includes the time before the
    // project itself has loaded.
    body = (
      <div role="status" aria-label="Opening settings" className="flex flex-col gap-4">
        <Skeleton className="h-6 w-48" />
        <Skeleton className="h-9 w-full" />
        <Skeleton className="h-24 w-full" />
        <Skeleton className="aspect-[3/4] w-40" />
      </div>
    );
  }

  return (
    <WorldPage projectId={projectId} panel="settings" trail={['World settings']}>
      <ScrollRoot>
        <div className={pageContainerClass}>
          <div className="mx-auto flex max-w-[56rem] flex-col gap-6">
            <h1 className="font-heading text-2xl font-semibold tracking-tight">World settings</h1>
            {body}
          </div>
        </div>
      </ScrollRoot>
    </WorldPage>
  );
}

/**
 * Shared button for the writing aids. It shows one of three labels: the busy one while a request
 * runs, "Try again" after a failure, otherwise its own. Busy wins over failed, so a retry reads as
 * running.
 */
export function AssistButton({
  label,
  busyLabel,
  busy,
  failed,
  blockedReason,
  disabled,
  onClick,
}: {
  label: string;
  busyLabel: string;
  busy: boolean;
  failed: boolean;
  /**
   * A text here blocks the button and becomes its tooltip; null means nothing stands in the way.
   */
  blockedReason: string | null;
  disabled: boolean;
  onClick: () => void;
}) {
  // A blocked button stays focusable so that keyboard users can reach the tooltip that says why.
  // When it is merely busy or locked there is no tooltip to reach, and it is disabled in the
  // ordinary way.
  const button = (
    <Button
      type="button"
      variant="outline"
      size="sm"
      disabled={disabled || busy || blockedReason !== null}
      focusableWhenDisabled={blockedReason !== null}
      onClick={onClick}
    >
      {busy ? (
        <Spinner data-icon="inline-start" aria-hidden />
      ) : (
        <SparklesIcon data-icon="inline-start" className="text-primary" aria-hidden />
      )}
      {busy ? busyLabel : failed ? 'Try again' : label}
    </Button>
  );
  return blockedReason !== null ? <LabelTooltip label={blockedReason}>{button}</LabelTooltip> : button;
}

/**
 * Holds no state of its own: the text, the errors and the draft's progress all come from the card.
 * The text area is also disabled while a draft runs, so typing cannot be overwritten when the
 * draft arrives.
 */
export function LoglineField({
  value,
  error,
  disabled,
  drafting,
  draftError,
  blockedReason,
  canRestore,
  onChange,
  onDraft,
  onRestore,
}: {
  value: string;
  /**
   * The validation error and draftError are separate and can show together: one is about the text,
   * the other about the request.
   */
  error: string | null;
  disabled: boolean;
  drafting: boolean;
  draftError: string | null;
  blockedReason: string | null;
  /**
   * True while the card holds the creator's own text from before a draft replaced it.
   */
  canRestore: boolean;
  onChange: (value: string) => void;
  onDraft: () => void;
  onRestore: () => void;
}) {
  // Counted after trimming, as validateWorldDetails counts it, so the counter turns red exactly
  // when the length is an error. The text area sets no maximum length: text that is too long stays
  // whole and can be shortened by hand.
  const length = value.trim().length;
  return (
    <SettingsField
      label="Log line"
      hint="One or two sentences that tell readers what your story is about."
      htmlFor="world-logline"
    >
      <div className="flex flex-col gap-2">
        <Textarea
          id="world-logline"
          value={value}
          disabled={disabled || drafting}
          aria-invalid={error !== null || undefined}
          className="field-sizing-content min-h-20"
          onChange={(event) => onChange(event.target.value)}
        />
        {error !== null && <FieldError>{error}</FieldError>}
        {draftError !== null && <FieldError>{draftError}</FieldError>}
        <div className="flex items-center justify-between gap-2">
          <span
            className={joinClasses('text-xs tabular-nums text-muted-foreground', length > LOGLINE_LIMIT && 'text-destructive')}
          >
            {length} / {LOGLINE_LIMIT}
          </span>
          <div className="flex items-center gap-2">
            {canRestore && (
              <Button type="button" variant="ghost" size="sm" disabled={disabled} onClick={onRestore}>
                Restore yours
              </Button>
            )}
            <AssistButton
              label="Draft"
              busyLabel="Drafting"
              busy={drafting}
              failed={draftError !== null}
              blockedReason={blockedReason}
              disabled={disabled}
              onClick={onDraft}
            />
          </div>
        </div>
      </div>
    </SettingsField>
  );
}

export function GenresField({
  genres,
  suggestions,
  disabled,
  suggesting,
  suggestError,
  blockedReason,
  onChange,
  onSuggest,
  onDismissSuggestions,
}: {
  /**
   * Each genre is also its React key and the way its remove button finds it, so the list must hold
   * no duplicates. Additions go through addGenre, which refuses them.
   */
  genres: string[];
  /**
   * Null hides the suggestion panel. A list whose genres are all present already keeps the panel
   * open with the message that every suggestion was kept.
   */
  suggestions: string[] | null;
  disabled: boolean;
  suggesting: boolean;
  suggestError: string | null;
  blockedReason: string | null;
  onChange: (genres: string[]) => void;
  onSuggest: () => void;
  onDismissSuggestions: () => void;
}) {
  // Text being typed lives here and not in the form, so a save does not see it until `add` commits
  // it.
  const [typed, setTyped] = useState('');
  const full = genres.length >= GENRE_LIMIT;
  // Worked out again on every render from the current genres: a suggestion disappears once it is
  // added and comes back if that genre is removed.
  const remaining = suggestions === null ? null : withoutPresentGenres(suggestions, genres);
  // The box is cleared even when addGenre refuses the text, so a duplicate simply vanishes from
  // the input.
  const add = (text: string) => {
    onChange(addGenre(genres, text));
    setTyped('');
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      // The input sits inside the General form, where Enter would otherwise submit it and save the
      // whole card.
      event.preventDefault();
      add(typed);
    } else if (event.key === 'Backspace' && typed === '' && genres.length > 0) {
      event.preventDefault();
      // Only an empty box lets Backspace reach the list, so correcting typed text never removes a
      // genre. With "Fantasy" and "Horror" present, one press leaves "Fantasy".
      onChange(genres.slice(0, -1));
    }
  };
  return (
    <SettingsField label="Genres" hint="Descriptors that help readers discover your world." htmlFor="world-genre-input">
      <div className="flex flex-col gap-2">
        <div className="flex min-h-9 flex-wrap items-center gap-1.5 rounded-md border border-input bg-transparent px-2 py-1.5 focus-within:border-ring focus-within:ring-3 focus-within:ring-ring dark:bg-input/30">
          {genres.map((genre) => (
            <span
              key={genre}
              className="inline-flex items-center gap-1 rounded-md bg-secondary py-0.5 pr-0.5 pl-2 text-sm text-secondary-foreground"
            >
              {genre}
              <Button
                type="button"
                variant="ghost"
                size="icon-xs"
                aria-label={`Remove ${genre}`}
                disabled={disabled}
                onClick={() => onChange(genres.filter((g) => g !== genre))}
              >
                <XIcon aria-hidden />
              </Button>
            </span>
          ))}
          <input
            id="world-genre-input"
            value={typed}
            maxLength={GENRE_LENGTH + 1}
            placeholder={full ? 'Up to 10 genres' : 'Add a genre'}
            disabled={disabled || full}
            className="min-w-32 flex-1 bg-transparent text-sm outline-none placeholder:text-muted-foreground disabled:cursor-not-allowed"
            onChange={(event) => {
              // A comma at the end commits what stands before it: "noir," adds "noir". The input
              // accepts one character more than a genre may have, so the comma can still follow a
              // genre of full length; any other extra character is cut off by the slice.
              const value = event.target.value;
              if (value.endsWith(',')) add(value.slice(0, -1));
              else setTyped(value.slice(0, GENRE_LENGTH));
            }}
            onKeyDown={onKeyDown}
            onBlur={() => {
              // Leaving the box commits the text, since the form would otherwise miss a genre
              // typed without Enter or a comma. Blank text is skipped, so merely passing through
              // changes nothing.
              if (typed.trim() !== '') add(typed);
            }}
          />
        </div>
        {suggestError !== null && <FieldError>{suggestError}</FieldError>}
        {remaining !== null && (
          <section aria-label="Suggested genres" className="flex flex-col gap-2 rounded-md border border-dashed p-3">
            {remaining.length > 0 ? (
              <div className="flex flex-wrap gap-1.5">
                {remaining.map((genre) => (
                  <Button
                    key={genre}
                    type="button"
                    variant="outline"
                    size="xs"
                    disabled={disabled || full}
                    onClick={() => onChange(addGenre(genres, genre))}
                  >
                    <PlusIcon data-icon="inline-start" aria-hidden />
                    {genre}
                  </Button>
                ))}
              </div>
            ) : (
              <p className="text-sm text-muted-foreground">You've kept every suggestion.</p>
            )}
            <div className="flex justify-end gap-2">
              <Button type="button" variant="ghost" size="sm" onClick={onDismissSuggestions}>
                Dismiss
              </Button>
              {remaining.length > 0 && (
                <Button
                  type="button"
                  variant="outline"
                  size="sm"
                  disabled={disabled || full}
                  onClick={() => {
                    // Adding one by one lets every step check the list grown so far. With room for
                    // two and three suggestions left, the first two go in and the third is
                    // dropped; calling onChange once per genre would instead start each time from
                    // the same old `genres`.
                    onChange(remaining.reduce<string[]>((list, genre) => addGenre(list, genre), genres));
                    // Closes the panel in either case, so suggestions that no longer fitted go
                    // away with it.
                    onDismissSuggestions();
                  }}
                >
                  Add all
                </Button>
              )}
            </div>
          </section>
        )}
        <div className="flex justify-end">
          <AssistButton
            label="Suggest"
            busyLabel="Suggesting"
            busy={suggesting}
            failed={suggestError !== null}
            blockedReason={blockedReason}
            disabled={disabled}
            onClick={onSuggest}
          />
        </div>
      </div>
    </SettingsField>
  );
}

/**
 * The address is examined as it is typed, so the icon can change while the creator edits the row.
 */
export function SocialLinkIcon({ url }: { url: string }) {
  const platform = detectSocialPlatform(url);
  // No platform recognised gives the neutral link icon, hidden from screen readers. A result
  // without an icon of its own gets the globe, and the rest are drawn from their path with the
  // platform's name as the label.
  if (platform === null) return <LinkIcon className="size-4 text-muted-foreground" aria-hidden />;
  if (!platform.icon) return <GlobeIcon className="size-4" role="img" aria-label="Website" />;
  return (
    <svg viewBox="0 0 24 24" className="size-4 fill-current" role="img" aria-label={platform.name}>
      <title>{platform.name}</title>
      <path d={platform.icon.path} />
    </svg>
  );
}

export function SocialLinksField({
  links,
  errors,
  disabled,
  onChange,
}: {
  links: LinkEntry[];
  /**
   * Keyed by LinkEntry.key, not by position or address; a row without an entry is valid.
   */
  errors: Record<string, string>;
  disabled: boolean;
  onChange: (links: LinkEntry[]) => void;
}) {
  // Key of a row just added whose input does not exist yet; null when no focus is due. A ref is
  // used because changing it must not cause a render.
  const focusKey = useRef<string | null>(null);
  // The mounted inputs by link key, kept up to date by each input's ref callback.
  const inputs = useRef(new Map<string, HTMLInputElement>());
  // Runs after every render on purpose, with no dependency list: the new input appears only once
  // the parent has passed the longer list back down. Clearing the key afterwards makes the focus
  // move once, so later renders do not pull the cursor out of another field.
  useEffect(() => {
    if (focusKey.current === null) return;
    inputs.current.get(focusKey.current)?.focus();
    focusKey.current = null;
  });
  return (
    <SettingsField label="Social links" hint="Where readers can find you and your story.">
      <div className="flex flex-col gap-2">
        {links.length > 0 && (
          <ul className="flex flex-col gap-2">
            {links.map((link, index) => (
              <li key={link.key} className="flex flex-col gap-1">
                <div className="flex items-center gap-2">
                  <InputGroup>
                    <InputGroupAddon>
                      <SocialLinkIcon url={link.url} />
                    </InputGroupAddon>
                    <InputGroupInput
                      ref={(element) => {
                        // React passes null when the input goes away, which removes its entry. The
                        // callback is a new function on each render, so React also detaches and
                        // attaches it again on updates; refs are settled before the effect above
                        // runs, so the lookup there finds the input.
                        if (element) inputs.current.set(link.key, element);
                        else inputs.current.delete(link.key);
                      }}
                      type="url"
                      value={link.url}
                      placeholder="Paste a URL"
                      aria-label={`Social link ${index + 1}`}
                      aria-invalid={errors[link.key] !== undefined || undefined}
                      disabled={disabled}
                      onChange={(event) =>
                        onChange(links.map((entry) => (entry.key === link.key ? { ...entry, url: event.target.value } : entry)))
                      }
                    />
                  </InputGroup>
                  <Button
                    type="button"
                    variant="ghost"
                    size="icon"
                    aria-label="Remove link"
                    disabled={disabled}
                    onClick={() => onChange(links.filter((entry) => entry.key !== link.key))}
                  >
                    <XIcon aria-hidden />
                  </Button>
                </div>
                {errors[link.key] !== undefined && <FieldError>{errors[link.key]}</FieldError>}
              </li>
            ))}
          </ul>
        )}
        {links.length < SOCIAL_LINK_LIMIT && (
          <div>
            <Button
              type="button"
              variant="outline"
              size="sm"
              disabled={disabled}
              onClick={() => {
                // The same key goes into the ref and the new entry, which is how the effect finds
                // this row's input after the render.
                const key = newLinkKey();
                focusKey.current = key;
                onChange([...links, { key, url: '' }]);
              }}
            >
              <PlusIcon data-icon="inline-start" aria-hidden />
              Add link
            </Button>
          </div>
        )}
      </div>
    </SettingsField>
  );
}

/**
 * What the General card keeps beside the form's fields. It is held in one object so that a reset
 * drops all of it together.
 */
interface Companions {
  cover: CoverDraft;
  /**
   * Set by a save attempt that found errors. Until then a creator who is still typing sees no
   * error texts.
   */
  showErrors: boolean;
  /**
   * The log line from before the first draft, or null when there is nothing to restore.
   */
  keptLogline: string | null;
  suggestions: string[] | null;
  draftError: string | null;
  suggestError: string | null;
}
/**
 * A shared constant, so updates must copy it, as `patch` does, and never write into it.
 */
const freshCompanions: Companions = {
  cover: noCoverDraft,
  showErrors: false,
  keptLogline: null,
  suggestions: null,
  draftError: null,
  suggestError: null,
};

/**
 * Owns the edits to the details and the cover until they are saved or discarded. The fields below
 * are controlled by it; the form's changes are measured against `settings`, while `baseline` only
 * tells which fields the creator has touched when a newer answer arrives.
 */
export function GeneralSettingsCard({ projectId, settings }: { projectId: string; settings: WorldSettings }) {
  // Passed as a function so the form is built at mount only; calling detailsFormOf on every render
  // would use up link keys for nothing.
  const [form, setForm] = useState<DetailsForm>(() => detailsFormOf(settings));
  // The answer the form was last built from or moved onto. It has to be kept, because comparing
  // the form with the new answer alone could not tell an edit from a change on the platform.
  const [baseline, setBaseline] = useState<WorldSettings>(settings);
  const [companions, setCompanions] = useState<Companions>(freshCompanions);
  // Merges into the state present when the update runs, so two requests finishing close together
  // do not undo each other's fields.
  const patch = (next: Partial<Companions>) => setCompanions((present) => ({ ...present, ...next }));

  // A newer answer moves the untouched fields; the creator's edits stay.
  if (settings !== baseline && !sameDetails(settings, baseline)) {
    // Setting state while rendering makes React render again at once, before the stale fields
    // reach the screen. It does not loop, because the baseline then is `settings` itself.
    // sameDetails leaves the cover out, which is fine here: the cover is read straight from
    // `settings` and has no copy in the form.
    setBaseline(settings);
    setForm(rebaseDetailsForm(form, baseline, settings));
  }

  // Drops every edit, the cover draft, kept log line, suggestions and errors included. Used after
  // a successful save and by Discard.
  const reset = (to: WorldSettings) => {
    setBaseline(to);
    setForm(detailsFormOf(to));
    setCompanions(freshCompanions);
  };

  const refreshAfterSave = useRefreshAfterSettingsSave(projectId);
  const save = useSaveWorldDetails(projectId, {
    onSuccess: async (result) => {
      // A refusal arrives as an ordinary result, not as a thrown error. The form is left as it is,
      // so the creator can correct it and try again.
      if (result.status === 'failed') {
        toast.error("Your changes weren't saved", { description: result.message });
        return;
      }
      // Restarts from the settings the save returned rather than from the typed text, so the
      // fields show what the platform answered.
      reset(result.settings);
      toast.success('Changes saved', {
        description: result.settings.published
          ? 'Readers see the new details now.'
          : 'Readers see them once you open your world to them.',
      });
      // Comes last, so a slow refresh holds back neither the reset form nor the message.
      await refreshAfterSave(result.settings.worldId);
    },
    // Also reached when preparing the picked cover fails, before any upload. That case gets its
    // own text, since advice about the connection would not help with an unsuitable image.
    onError: (error) =>
      toast.error("Your changes weren't saved", {
        description: error instanceof CoverNotPrepared ? coverNotPreparedText : errorText(error, unreachable),
      }),
  });
  const draft = useDraftLogline(projectId, {
    onSuccess: (result) => {
      // Only the error is set; the log line keeps the creator's words.
      if (result.status === 'failed') {
        patch({ draftError: `Quilla couldn't draft a log line. ${result.message}` });
        return;
      }
      // `??` keeps the oldest text: with "A" typed and drafts "B" and then "C", "A" is still what
      // gets restored. Even if React runs this updater during the next render, it does so before
      // formRef is pointed at the new form further down, so it reads the text from before the
      // draft.
      setCompanions((present) => ({ ...present, keptLogline: present.keptLogline ?? formRef.current.logline }));
      // Changes the log line alone, on the latest form, so edits made to other fields during the
      // request survive.
      setForm((present) => ({ ...present, logline: result.logline }));
    },
    onError: () => patch({ draftError: "Quilla couldn't draft a log line. Your text is unchanged." }),
  });
  const suggest = useSuggestGenres(projectId, {
    onSuccess: (result) => {
      // Genres may have been added while the request ran, so the answer is filtered against the
      // current form. What is left is stored, and GenresField filters it again as genres come and
      // go.
      if (result.status === 'failed') patch({ suggestError: `Quilla couldn't suggest genres. ${result.message}` });
      else patch({ suggestions: withoutPresentGenres(result.genres, formRef.current.genres) });
    },
    onError: () => patch({ suggestError: "Quilla couldn't suggest genres. Your genres are unchanged." }),
  });
  // Lets the request handlers above read the current form. Their own `form` would be the one from
  // the render that created them, which may be older than the last edit.
  const formRef = useRef(form);
  formRef.current = form;

  // Worked out on every render even while hidden, because `submit` decides by it. Once shown, an
  // error disappears as soon as its field is corrected.
  const errors = validateWorldDetails(form);
  const shown = companions.showErrors ? errors : noDetailsErrors;
  const shownCount = companions.showErrors ? fieldErrorCount(errors) : 0;
  // Typing a change and undoing it makes this false again, since the values are compared and no
  // "touched" flag is kept.
  const dirty = detailsChanged(form, settings) || coverChanged(companions.cover, settings.cover);
  // The fields are locked while a save runs because a successful save rebuilds the form, and
  // anything typed in the meantime would be lost.
  const locked = settings.importOpen || save.isPending;
  // Holds back only the two writing aids. Editing and saving by hand stay possible in a world that
  // has not been synced.
  const blockedReason = settings.synced ? null : syncFirstReason;
  // Leaves errors out on purpose: the button stays usable with invalid fields, and pressing it is
  // what makes their messages appear. Discard depends on the same value.
  const canSave = dirty && !save.isPending && !settings.importOpen;

  const submit = (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the window.
    event?.preventDefault();
    if (!canSave) return;
    // Nothing is sent while any field is invalid. From here on the messages stay switched on until
    // the next reset.
    if (fieldErrorCount(errors) > 0) {
      patch({ showErrors: true });
      return;
    }
    // Trimmed in the same way as in detailsChanged and validateWorldDetails, so what was checked
    // is what is sent. linkUrls also removes the blank rows.
    const details = {
      title: form.title.trim(),
      logline: form.logline.trim(),
      genres: [...form.genres],
      socialLinks: linkUrls(form.links),
    };
    // An untouched cover is left out of the save altogether, and no image work is done.
    if (!coverChanged(companions.cover, settings.cover)) {
      save.mutate(details);
      return;
    }
    // Fixed before the asynchronous work starts, so the save uses the cover as it was when the
    // button was pressed.
    const cover = companions.cover;
    // Given as a function, so decoding and encoding the picture belong to the save and a
    // CoverNotPrepared reaches its onError. With only a new framing chosen, coverSaveInput returns
    // the focal point without an image.
    save.mutate(async () => ({ ...details, cover: await coverSaveInput(cover, settings.cover) }));
  };

  return (
    <Card>
      <CardHeader>
        <h2 className="font-serif text-lg font-medium tracking-tight">General</h2>
        <CardDescription>Manage your story world's details and social media presence</CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-4">
        {settings.importOpen && (
          <Alert>
            <TriangleAlertIcon aria-hidden />
            <AlertDescription>A manuscript import is open on Pennrow. Finish it before changing these.</AlertDescription>
          </Alert>
        )}
        <form id="general-settings" aria-label="General settings" noValidate onSubmit={submit}>
          <SettingsField
            label="Story world name"
            hint="How readers see your world in Discord and in Pennrow."
            htmlFor="world-name"
          >
            <div className="flex flex-col gap-1">
              <Input
                id="world-name"
                value={form.title}
                maxLength={400}
                disabled={locked}
                aria-invalid={shown.title !== null || undefined}
                onChange={(event) => setForm({ ...form, title: event.target.value })}
              />
              {shown.title !== null && <FieldError>{shown.title}</FieldError>}
            </div>
          </SettingsField>
          <CoverImageField
            worldId={settings.worldId}
            imageSrc={shownCoverImage(companions.cover, settings.cover)}
            focal={shownCoverFraming(companions.cover, settings.cover)}
            disabled={locked}
            onPicked={(picked) => patch({ cover: { picked, chosen: defaultCoverFocal } })}
            onFramed={(chosen) => setCompanions((present) => ({ ...present, cover: { ...present.cover, chosen } }))}
          />
          <LoglineField
            value={form.logline}
            error={shown.logline}
            disabled={locked}
            drafting={draft.isPending}
            draftError={companions.draftError}
            blockedReason={blockedReason}
            canRestore={companions.keptLogline !== null}
            onChange={(logline) => setForm({ ...form, logline })}
            onDraft={() => {
              // Clears the earlier failure first, so its message does not stand beside the running
              // request.
              patch({ draftError: null });
              draft.mutate();
            }}
            onRestore={() => {
              // Puts the creator's text back and then forgets it, which hides the button. The next
              // draft stores whatever text stands there at that time.
              setForm({ ...form, logline: companions.keptLogline ?? form.logline });
              patch({ keptLogline: null });
            }}
          />
          <GenresField
            genres={form.genres}
            suggestions={companions.suggestions}
            disabled={locked}
            suggesting={suggest.isPending}
            suggestError={companions.suggestError}
            blockedReason={blockedReason}
            onChange={(genres) => setForm((present) => ({ ...present, genres }))}
            onSuggest={() => {
              // As with the draft, the old message goes before the new request starts. Suggestions
              // already on screen stay until a new answer replaces them.
              patch({ suggestError: null });
              suggest.mutate();
            }}
            onDismissSuggestions={() => patch({ suggestions: null })}
          />
          <SocialLinksField
            links={form.links}
            errors={shown.links}
            disabled={locked}
            onChange={(links) => setForm({ ...form, links })}
          />
        </form>
      </CardContent>
      <CardFooter className="flex flex-wrap items-center justify-between gap-3 border-t">
        <p
          role="status"
          className={joinClasses('text-sm text-muted-foreground', shownCount > 0 && !save.isPending && 'text-destructive')}
        >
          {settingsSaveStatusText(save.isPending, shownCount, dirty)}
        </p>
        <div className="flex gap-2">
          <Button type="button" variant="outline" disabled={!canSave} onClick={() => reset(settings)}>
            Discard
          </Button>
          <Button type="submit" form="general-settings" disabled={!canSave}>
            {save.isPending && <Spinner data-icon="inline-start" aria-hidden />}
            Save changes
          </Button>
        </div>
      </CardFooter>
    </Card>
  );
}

/**
 * A settings row in the action layout, with its button beside the text. It passes no htmlFor
 * because a button already names itself.
 */
function DangerRow({ label, hint, children }: { label: string; hint: string; children: ReactNode }) {
  return (
    <SettingsField label={label} hint={hint} action>
      {children}
    </SettingsField>
  );
}

function DangerHeader({ text }: { text: string }) {
  return (
    <CardHeader>
      <h2 className="flex items-center gap-2 font-serif text-lg font-medium tracking-tight">
        <TriangleAlertIcon className="size-4 text-destructive" aria-hidden />
        Danger zone
      </h2>
      <CardDescription>{text}</CardDescription>
    </CardHeader>
  );
}

/**
 * Folder change, archiving and deletion, each behind a dialog. Changing the folder takes two
 * requests: `pick` finds out whether the folder can be used, and `apply` makes the switch only
 * after the creator has confirmed.
 */
export function DangerZoneCard({ projectId, settings }: { projectId: string; settings: WorldSettings }) {
  const navigate = useNavigate();
  // One message for both requests, shown under the folder row; `choose` clears it before each new
  // attempt.
  const [folderError, setFolderError] = useState<string | null>(null);
  // Decides which dialog is open: "picked" asks for confirmation, "unreadable" explains the
  // refusal, null shows neither. The path serves the dialogs' text only, as confirming passes no
  // path to `apply`.
  const [picked, setPicked] = useState<{ status: 'picked' | 'unreadable'; path: string } | null>(null);
  const [archiveOpen, setArchiveOpen] = useState(false);
  // Which removal the dialog is asking about; null keeps it closed.
  const [removeKind, setRemoveKind] = useState<RemoveKind | null>(null);
  // Shown once the desktop turned out to offer no picker.
  const [typing, setTyping] = useState(false);
  // Lives here and not in the typed field, so the path survives a refusal and can be corrected. It
  // is emptied once a folder is accepted.
  const [typedPath, setTypedPath] = useState('');

  const pick = usePickWorkingFolder(projectId, {
    onSuccess: (result) => {
      // Nothing sets this back to false, so the field for typing a path stays until the card goes
      // away. The typed path then goes through the same request and meets the same outcomes.
      if (result.status === 'no-picker') setTyping(true);
      else if (result.status === 'not-found') setFolderError(refusalTexts['folder-not-found']);
      else if (result.status === 'picked') setTypedPath('');
      // A separate chain from the one above, so "picked" passes through both: the typed path is
      // cleared there and the confirmation opens here. Outcomes named in neither chain change
      // nothing on screen.
      if (result.status === 'picked' || result.status === 'unreadable') setPicked({ status: result.status, path: result.path });
      else if (result.status === 'too-large')
        setFolderError('That folder is larger than Pennrow supports. Choose a smaller one.');
    },
    onError: (error) => setFolderError(errorText(error, "The folder picker couldn't open. Try again.")),
  });
  const apply = useApplyWorkingFolder(projectId, {
    onSuccess: (result) => {
      // The dialog closes before the outcome is looked at, because a failure is shown in the card
      // behind it.
      setPicked(null);
      if (result.status === 'failed') {
        setFolderError(result.message);
        return;
      }
      toast.success('Working folder changed', {
        description: "Review what changed in Folder sync, then sync when you're ready.",
        action: {
          label: 'Open Folder sync',
          // Navigation returns a promise that nobody waits for in a click handler; `void` marks
          // that as intended.
          onClick: () => void navigate({ to: '/world/$projectId/folder-sync', params: { projectId } }),
        },
      });
    },
    onError: (error) => {
      // A thrown error closes the dialog as well, so the message under the folder row can be seen.
      setPicked(null);
      setFolderError(`${errorText(error, "The working folder couldn't be changed.")} Nothing was changed.`);
    },
  });
  const archive = useArchiveWorld(projectId, {
    onSuccess: async (result) => {
      // Closed for both outcomes; a refusal is reported in a toast, not in the dialog.
      setArchiveOpen(false);
      if (result.status === 'failed') {
        toast.error('Story world not archived', { description: result.message });
        return;
      }
      const title = <Isolated>{settings.title}</Isolated>;
      // A world on Discord loses its answers to readers, while one that was never there only stops
      // syncing, so the message names the effect that applies.
      const gone = settings.onDiscord ? (
        <>Quilla no longer answers questions about {title}.</>
      ) : (
        <>Pennrow no longer syncs {title}.</>
      );
      toast.success('Story world archived', { description: <>{gone} You can bring it back from Archived on Home.</> });
      // This page belongs to the world just archived, so the creator is taken to the next one, or
      // Home when the result names none.
      if (result.nextProjectId) await navigate({ to: '/world/$projectId', params: { projectId: result.nextProjectId } });
      else await navigate({ to: '/' });
    },
    onError: (error) => {
      setArchiveOpen(false);
      toast.error('Story world not archived', { description: errorText(error, unreachable) });
    },
  });

  // Without an argument the request asks for the folder picker; with one it checks the typed path.
  // Click handlers must wrap the call, as below, or the click event would be passed on as the
  // path.
  const choose = (typed?: string) => {
    setFolderError(null);
    pick.mutate(typed);
  };
  // Covers both steps, so no other folder can be chosen while a switch is under way.
  const busy = pick.isPending || apply.isPending;

  return (
    <Card>
      <DangerHeader text="Use the settings below with caution. You will be asked to confirm each action." />
      <CardContent>
        {settings.folderPath !== null && (
          <SettingsField label="Working folder" hint="If changed, Pennrow will need to sync your entire working folder again.">
            <div className="flex flex-col gap-1">
              <div className="flex flex-wrap items-center gap-2">
                <LabelTooltip label={settings.folderPath}>
                  <span
                    tabIndex={0}
                    className="inline-flex min-w-0 flex-1 items-center gap-2 rounded-md border bg-muted/40 px-3 py-1.5 text-sm"
                  >
                    <FolderIcon className="size-4 shrink-0 text-muted-foreground" aria-hidden />
                    <span className="truncate">{shortenFolderPath(settings.folderPath)}</span>
                  </span>
                </LabelTooltip>
                <Button type="button" variant="outline" disabled={busy} onClick={() => choose()}>
                  Change folder…
                </Button>
              </div>
              {typing && (
                <TypedFolderField
                  id="working-folder-typed"
                  value={typedPath}
                  onChange={setTypedPath}
                  pending={busy}
                  onUse={choose}
                />
              )}
              {folderError !== null && <FieldError>{folderError}</FieldError>}
            </div>
          </SettingsField>
        )}
        <DangerRow
          label="Archive story world"
          hint={
            settings.onDiscord
              ? 'Retire your story world. Quilla stops answering lore questions about this world on your Discord server.'
              : 'Retire your story world. Pennrow stops syncing it on this computer.'
          }
        >
          <Button type="button" variant="destructive" disabled={archive.isPending} onClick={() => setArchiveOpen(true)}>
            Archive story world
          </Button>
        </DangerRow>
        <DangerRow
          label="Delete story world"
          hint="Delete your story world on Pennrow for everyone. Files in your working folder stay as they are."
        >
          <Button type="button" variant="destructive" onClick={() => setRemoveKind('sorvel')}>
            Delete story world
          </Button>
        </DangerRow>
      </CardContent>
      <ConfirmDialog
        open={picked?.status === 'picked' || (apply.isPending && picked !== null)}
        onOpenChange={(open) => !open && setPicked(null)}
        title="Change working folder?"
        description={`Pennrow will read ${shortenFolderPath(picked?.path ?? '')}. If it holds different materials, your story world will need to be rebuilt, and Quilla may respond incorrectly to lore questions during this time. Your files aren't changed in either folder.`}
        confirmLabel="Change folder"
        pending={apply.isPending}
        onConfirm={() => apply.mutate()}
      />
      <AlertDialog open={picked?.status === 'unreadable'} onOpenChange={(open) => !open && setPicked(null)}>
        <AlertDialogContent size="sm">
          <AlertDialogHeader>
            <AlertDialogTitle>Pennrow can't read that folder</AlertDialogTitle>
            <AlertDialogDescription>
              {picked?.path ? `${shortenFolderPath(picked.path)} has ` : 'That folder has '}
              no manuscripts Pennrow can read, such as Word, Markdown or text files. Your working folder hasn't changed.
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <Button type="button" variant="outline" onClick={() => setPicked(null)}>
              Keep current folder
            </Button>
            <AlertDialogAction
              onClick={() => {
                // The refusal closes first, so its dialog is not left standing while the creator
                // chooses again.
                setPicked(null);
                choose();
              }}
            >
              Choose another folder…
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
      <ConfirmDialog
        open={archiveOpen}
        onOpenChange={setArchiveOpen}
        title="Archive story world?"
        description={
          <>
            Pennrow will stop syncing to your working folder.
            {settings.onDiscord ? (
              <>
                {' '}
                Quilla will stop answering lore questions about <Isolated>{settings.title}</Isolated>.
              </>
            ) : (
              " It isn't on Discord, so no readers are affected."
            )}{' '}
            Files in your local working folder are not affected by this action. You can unarchive it later from Home.
          </>
        }
        confirmLabel="Archive story world"
        destructive
        pending={archive.isPending}
        onConfirm={() => archive.mutate()}
      />
      <RemoveWorldDialog
        projectId={projectId}
        worldId={settings.worldId}
        name={settings.title}
        kind={removeKind}
        onKindChange={setRemoveKind}
      />
    </Card>
  );
}

/**
 * Stands in for both cards until setup is done. Deleting is the only action offered, and worldId
 * may be null because setup can be stopped before the world has an id.
 */
export function PreSyncSettingsCard({ projectId, worldId, name }: { projectId: string; worldId: string | null; name: string }) {
  // Null keeps the dialog closed, as in DangerZoneCard; the dialog itself resets it through
  // onKindChange.
  const [removeKind, setRemoveKind] = useState<RemoveKind | null>(null);
  return (
    <>
      <Alert>
        <TriangleAlertIcon aria-hidden />
        <AlertDescription>Your story world's details can be changed after the first sync finishes.</AlertDescription>
      </Alert>
      <Card>
        <DangerHeader text="You will be asked to confirm this action." />
        <CardContent>
          <DangerRow
            label="Delete story world"
            hint="Stop creating your story world and delete it. Files in your working folder stay as they are."
          >
            <Button type="button" variant="destructive" onClick={() => setRemoveKind('sorvel')}>
              Delete story world
            </Button>
          </DangerRow>
        </CardContent>
      </Card>
      <RemoveWorldDialog projectId={projectId} worldId={worldId} name={name} kind={removeKind} onKindChange={setRemoveKind} />
    </>
  );
}
