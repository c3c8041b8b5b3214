// The summary of an update, where unmatched chapters go, and when readers see it; and the
// keep-or-remove select of a missing file.
import { InfoIcon } from 'lucide-react';
import { useEffect, useId, useRef } from 'react';
import type {
  ProposalResolution,
  ReleaseChoice as Release,
  SendResult,
  UpdateChoices,
  UpdateOverview,
} from '../../shared/contract/update';
import {
  Alert,
  AlertDescription,
  AlertTitle,
  Card,
  CardContent,
  CardDescription,
  CardHeader,
  CardTitle,
  Field,
  FieldContent,
  FieldDescription,
  FieldLabel,
  FieldLegend,
  FieldSet,
  FieldTitle,
  Item,
  ItemContent,
  ItemDescription,
  ItemGroup,
  ItemTitle,
  OptionSelect,
  RadioGroup,
  RadioGroupItem,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableHeader,
  TableRow,
} from '../ui';
import { includedRows } from './model';
import {
  chapterChoiceLabels,
  confirmSummaryLines,
  isResolved,
  missingChoiceLabels,
  placementActionLabels,
  placementActions,
  proposalLabels,
  releaseOptions,
} from './texts';

/**
 * The one send result that carries questions: proposals are the chapters to place, and chapters
 * are the places they can go.
 */
export type NeedsDecision = Extract<SendResult, { status: 'needs-decision' }>;

/**
 * Holds no state of its own. The release choice and the answers belong to the parent, which gets
 * each change through onRelease and onResolutions and must pass the new values back for the
 * controls to show them.
 */
export function ConfirmStep({
  overview,
  choices,
  release,
  needsDecision,
  resolutions,
  onRelease,
  onResolutions,
  placed,
}: {
  overview: UpdateOverview;
  choices: UpdateChoices;
  /** New chapters the creator placed themselves. */
  placed?: ReadonlySet<string>;
  release: Release;
  /**
   * Null hides the placement table. Once a send comes back with questions, its proposals and
   * chapters fill the table.
   */
  needsDecision: NeedsDecision | null;
  /**
   * The answers given so far. A proposal without an entry counts as unanswered, and the table's
   * updates keep one entry for each proposal they touch.
   */
  resolutions: ProposalResolution[];
  onRelease: (choice: Release) => void;
  onResolutions: (list: ProposalResolution[]) => void;
}) {
  // An empty list means nothing is left to send, and the card then shows a line that says so
  // instead of an empty group.
  const lines = confirmSummaryLines(overview, choices, placed);
  // Looks only at rows that are still included, so leaving out the last one from a draft file
  // turns this off. It changes the explanation in the release section, not the release value
  // itself.
  const fromDraft = includedRows(overview.changes, choices.excluded).some(({ file }) => file.releaseState === 'draft');
  return (
    <>
      <Card className="py-2">
        <ItemGroup aria-label="Changes in this update" className="gap-0">
          {lines.length === 0 ? (
            <Item size="sm">
              <ItemContent>
                <ItemTitle>Nothing is included. Go back and include a change.</ItemTitle>
              </ItemContent>
            </Item>
          ) : (
            lines.map((line) => (
              <Item key={line.key} size="sm">
                <ItemContent className="min-w-0">
                  <ItemTitle className="line-clamp-none whitespace-normal">{line.title}</ItemTitle>
                  <ItemDescription className="line-clamp-none break-words">{line.detail}</ItemDescription>
                </ItemContent>
              </Item>
            ))
          )}
        </ItemGroup>
      </Card>
      {needsDecision && (
        <ChapterPlacementTable
          proposals={needsDecision.proposals}
          chapters={needsDecision.chapters}
          resolutions={resolutions}
          onResolutions={onResolutions}
        />
      )}
      <ReleaseChoice release={release} fromDraft={fromDraft} onRelease={onRelease} />
    </>
  );
}

/**
 * Asks for an action on each proposal and, where the action needs one, a target chapter. The
 * selects read from resolutions and write whole new lists through onResolutions, so an answer
 * appears only after the parent has taken it in.
 */
export function ChapterPlacementTable({
  proposals,
  chapters,
  resolutions,
  onResolutions,
}: {
  proposals: NeedsDecision['proposals'];
  chapters: NeedsDecision['chapters'];
  resolutions: ProposalResolution[];
  onResolutions: (list: ProposalResolution[]) => void;
}) {
  // Null stands for no answer yet, which leaves the action select on its placeholder.
  const answerOf = (proposalId: string) => resolutions.find((entry) => entry.proposalId === proposalId) ?? null;
  // Drops the earlier entry for the same proposal before adding the new one, so there are no
  // duplicates. The order follows the latest answer: with entries for p1 and p2, answering p1
  // again gives p2, p1. Entries must therefore be found by proposalId, not by position.
  const answer = (next: ProposalResolution) =>
    onResolutions([...resolutions.filter((entry) => entry.proposalId !== next.proposalId), next]);
  const actionOptions = placementActions.map((value) => ({ value, label: placementActionLabels[value] }));
  // These labels and the row labels below are matched to their chapters and proposals by index.
  // Sorting or filtering one side alone would put a label on the wrong entry.
  const chapterLabels = chapterChoiceLabels(chapters);
  const rowLabels = proposalLabels(proposals);
  const chapterOptions = chapters.map((chapter, index) => ({ value: chapter.chapterId, label: chapterLabels[index]! }));
  // One open proposal is enough to show the notice under the table. The notice only informs;
  // nothing in this component blocks the send.
  const unresolved = proposals.some((proposal) => !isResolved(answerOf(proposal.proposalId)));
  // The send that asked these questions took the focus with it: the questions take it over.
  const heading = useRef<HTMLHeadingElement>(null);
  // Runs on mount and again whenever proposals is a different array. The parent has to keep the
  // same array while answers come in, or each answer would pull the focus from the select back to
  // the heading. The heading can take focus from code because of its tabIndex of -1, which keeps
  // it out of the tab order.
  useEffect(() => heading.current?.focus(), [proposals]);
  return (
    <>
      <Card>
        <CardHeader>
          <CardTitle>
            <h2 ref={heading} tabIndex={-1} className="outline-none">
              Where do these chapters go?
            </h2>
          </CardTitle>
          <CardDescription>Pennrow could not match these chapters to the ones it has. Choose for each.</CardDescription>
        </CardHeader>
        <CardContent>
          <Table aria-label="Chapters to place" className="table-fixed">
            <TableHeader>
              <TableRow className="hover:bg-transparent">
                <TableHead className="w-2/5 pl-0">Chapter</TableHead>
                <TableHead className="pr-0">Action</TableHead>
              </TableRow>
            </TableHeader>
            <TableBody>
              {proposals.map((proposal, index) => {
                const current = answerOf(proposal.proposalId);
                // Appending and replacing both need a target, while excluding doesn't. Because
                // current is a const, this check also tells TypeScript that it isn't null where
                // the chapter select uses it.
                const needsChapter = current?.action === 'append' || current?.action === 'replace';
                return (
                  <TableRow key={proposal.proposalId} className="hover:bg-transparent">
                    <TableCell className="truncate pl-0">{proposal.title}</TableCell>
                    <TableCell className="pr-0">
                      <div className="flex flex-wrap gap-2">
                        <OptionSelect
                          size="sm"
                          aria-label={`What to do with ${rowLabels[index]}`}
                          value={current?.action ?? null}
                          options={actionOptions}
                          placeholder="Choose what to do"
                          onChange={(value) => {
                            // The cast holds because the options come from placementActions; an
                            // option from elsewhere would slip past the type check.
                            const action = value as ProposalResolution['action'];
                            // Switching between append and replace keeps the chosen chapter, so
                            // going from append on c2 to replace still targets c2. Exclude clears
                            // it, and choosing append after that starts again with no chapter. A
                            // first answer also starts with null.
                            answer({
                              proposalId: proposal.proposalId,
                              action,
                              chapterId: action === 'exclude' ? null : (current?.chapterId ?? null),
                            });
                          }}
                        />
                        {needsChapter && (
                          <ChapterSelect
                            title={rowLabels[index]!}
                            value={current.chapterId}
                            options={chapterOptions}
                            onChange={(chapterId) => answer({ ...current, chapterId })}
                          />
                        )}
                      </div>
                    </TableCell>
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
        </CardContent>
      </Card>
      {unresolved && (
        <Alert>
          <InfoIcon aria-hidden />
          <AlertTitle>Answer every chapter to start the update</AlertTitle>
          <AlertDescription>Leave a chapter out to send it later.</AlertDescription>
        </Alert>
      )}
    </>
  );
}

/**
 * Marked invalid as long as no chapter is chosen, so an action that still lacks its target stands
 * out. The title is the proposal's row label and tells the selects of different rows apart for a
 * screen reader.
 */
function ChapterSelect({
  title,
  value,
  options,
  onChange,
}: {
  title: string;
  value: string | null;
  options: { value: string; label: string }[];
  onChange: (chapterId: string) => void;
}) {
  return (
    <OptionSelect
      size="sm"
      aria-label={`Chapter for ${title}`}
      aria-invalid={value === null}
      value={value}
      options={options}
      placeholder="Choose a chapter"
      onChange={onChange}
      className="max-w-64"
    />
  );
}

/**
 * The radio group follows the release prop. Any choice other than draft adds the warning that
 * publishing covers the complete draft, not just the changes of this update.
 */
export function ReleaseChoice({
  release,
  fromDraft,
  onRelease,
}: {
  release: Release;
  /**
   * Only selects the explanation. Starting as a draft, as that text says, depends on the release
   * value the parent passes in.
   */
  fromDraft: boolean;
  onRelease: (choice: Release) => void;
}) {
  const descriptionId = useId();
  return (
    <FieldSet aria-describedby={descriptionId}>
      <FieldLegend>When should readers see this?</FieldLegend>
      <FieldDescription id={descriptionId} className="-mt-3">
        {fromDraft
          ? 'Some changes come from draft manuscripts, so this starts as a draft. You can undo this update until your story changes again.'
          : 'You can undo this update until your story changes again.'}
      </FieldDescription>
      <RadioGroup
        aria-label="Release"
        value={release}
        onValueChange={(value: unknown) => {
          // The group reports an unknown value. Looking it up in releaseOptions gives it a proper
          // type without a cast, and a value that isn't among the options is ignored.
          const option = releaseOptions.find((entry) => entry.value === value);
          if (option) onRelease(option.value);
        }}
      >
        {releaseOptions.map((option) => (
          <FieldLabel key={option.value} htmlFor={`release-${option.value}`}>
            <Field orientation="horizontal">
              <RadioGroupItem id={`release-${option.value}`} value={option.value} />
              <FieldContent>
                <FieldTitle>{option.label}</FieldTitle>
              </FieldContent>
            </Field>
          </FieldLabel>
        ))}
      </RadioGroup>
      {release !== 'draft' && (
        <p className="text-sm text-muted-foreground">
          Releasing publishes your complete draft, so earlier changes readers can&apos;t see yet become public too. Reader access
          rules still apply.
        </p>
      )}
    </FieldSet>
  );
}

/**
 * A controlled select: it shows the value it is given and reports a pick without storing it.
 */
export function MissingFileChoice({
  label,
  value,
  labels = missingChoiceLabels,
  disabled = false,
  onChange,
}: {
  label: string;
  /**
   * Null means undecided and shows the placeholder, so neither keeping nor removing looks chosen
   * in advance.
   */
  value: 'keep' | 'remove' | null;
  /**
   * Callers can bring their own wording, but both keys are required, since each of the two options
   * reads its label from here.
   */
  labels?: Readonly<Record<'keep' | 'remove', string>>;
  disabled?: boolean;
  onChange: (value: 'keep' | 'remove') => void;
}) {
  // The change handler below turns everything except the exact value remove into keep, so an
  // unexpected value can't lead to a removal.
  return (
    <OptionSelect
      size="sm"
      aria-label={label}
      value={value}
      disabled={disabled}
      options={[
        { value: 'keep', label: labels.keep },
        { value: 'remove', label: labels.remove },
      ]}
      placeholder="Choose for every file"
      onChange={(picked) => onChange(picked === 'remove' ? 'remove' : 'keep')}
      className="w-full max-w-80 sm:w-auto"
    />
  );
}
