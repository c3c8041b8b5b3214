// Files that moved, went missing or were taken out of the story: moves confirmed or told
// apart, and what happens to the chapters of the others.
import { TriangleAlertIcon } from 'lucide-react';
import type { MissingFile, MoveGroup, UpdateChoices, UpdateOverview } from '../../shared/contract/update';
import { useAnswerMoves } from '../queries';
import {
  Alert,
  AlertDescription,
  Badge,
  Button,
  Card,
  CardAction,
  CardContent,
  CardDescription,
  CardHeader,
  CardTitle,
  Item,
  ItemActions,
  ItemContent,
  ItemDescription,
  ItemGroup,
  ItemTitle,
} from '../ui';
import { MissingFileChoice } from './confirm-step';
import { missingFileAction } from './model';
import { countText, groupMissingByFolder, missingChoiceLabels, moveText, takenOutChoiceLabels } from './texts';

/**
 * The two answers a missing file can have. FileRows also uses them as the keys of its label
 * record, so a further answer would need a label in every record passed there.
 */
type Answer = 'keep' | 'remove';

/**
 * Two kinds of answer leave this step by different routes. A move is answered through a mutation
 * as soon as a button is pressed, while keep and remove only produce a new UpdateChoices for the
 * parent, which hands it back as a prop. The step itself keeps no copy of either, so what it shows
 * follows its props.
 */
export function FilesStep({
  projectId,
  overview,
  choices,
  onChoices,
  onChanged,
}: {
  projectId: string;
  overview: UpdateOverview;
  choices: UpdateChoices;
  onChoices: (choices: UpdateChoices) => void;
  /**
   * Runs after an answer about a move has been saved. Keep and remove choices do not call it, as
   * they go through onChoices.
   */
  onChanged: () => void;
}) {
  // One mutation serves every group, so while one answer is being saved the buttons of all groups
  // are disabled, and a single alert below the card reports a failure for whichever group it was.
  const moves = useAnswerMoves(projectId, { onSuccess: onChanged });
  // A group is answered as a whole: one click sends all its pairs with the same `confirm`, reduced
  // to the two ids of each pair. False means the files are different ones, and is sent just like a
  // confirmation.
  const answerMoves = (group: MoveGroup, confirm: boolean) =>
    moves.mutate({ pairs: group.pairs.map(({ missingFileId, newFileId }) => ({ missingFileId, newFileId })), confirm });
  // The new answers are spread last, so they win over earlier ones for the same file and leave
  // other files alone: with a and b on keep, answering b with remove gives a keep, b remove. The
  // result starts from the choices of this render, so several files must go in one call; separate
  // calls in the same render would each start from the old choices and the last would win.
  const answer = (files: readonly MissingFile[], value: Answer) =>
    onChoices({ ...choices, missing: { ...choices.missing, ...Object.fromEntries(files.map((file) => [file.fileId, value])) } });
  // This filter and the one below are exact opposites, so each missing file shows up in one place
  // only: the taken-out card or a folder card.
  const takenOut = overview.missing.filter((file) => file.reason === 'taken-out');
  const folders = groupMissingByFolder(overview.missing.filter((file) => file.reason !== 'taken-out'));

  return (
    <>
      {overview.moves.length > 0 && (
        <Card>
          <CardHeader>
            <CardTitle>
              <h2>Moved or renamed</h2>
            </CardTitle>
            <CardDescription>Confirming a move only updates where Pennrow finds the file. No chapter changes.</CardDescription>
            <CardAction>
              <Badge variant="secondary">{overview.moves.length}</Badge>
            </CardAction>
          </CardHeader>
          <CardContent>
            <ItemGroup aria-label="Moved or renamed" className="gap-0">
              {overview.moves.map((group) => (
                <Item key={group.key} size="sm" className="rounded-none px-0 not-first:border-t-border">
                  <ItemContent className="min-w-0">
                    <ItemTitle className="line-clamp-none break-all whitespace-normal">{moveText(group)}</ItemTitle>
                    <ItemDescription>
                      {`${countText(group.pairs.length, 'file', 'files')} · ${group.matchedBy === 'content' ? 'Same text' : 'Most chapters have the same text'}`}
                    </ItemDescription>
                  </ItemContent>
                  <ItemActions>
                    <Button variant="outline" size="sm" disabled={moves.isPending} onClick={() => answerMoves(group, false)}>
                      Different files
                    </Button>
                    <Button size="sm" disabled={moves.isPending} onClick={() => answerMoves(group, true)}>
                      Confirm move
                    </Button>
                  </ItemActions>
                </Item>
              ))}
            </ItemGroup>
          </CardContent>
        </Card>
      )}
      {moves.isError && (
        <Alert variant="destructive">
          <TriangleAlertIcon aria-hidden />
          <AlertDescription className="text-destructive">
            The move could not be saved. Check that you are online and try again.
          </AlertDescription>
        </Alert>
      )}
      {takenOut.length > 0 && (
        <Card>
          <CardHeader>
            <CardTitle>
              <h2>Taken out of your story</h2>
            </CardTitle>
            <CardDescription>
              You excluded these files or left them out, but their chapters are still on Pennrow. Removing them takes them out of
              your world, and Pennrow rebuilds what it knows without them. The files stay in your folder.
            </CardDescription>
          </CardHeader>
          <CardContent>
            <FileRows
              files={takenOut}
              choices={choices}
              labels={takenOutChoiceLabels}
              unit={['chapter on Pennrow', 'chapters on Pennrow']}
              onAnswer={answer}
            />
          </CardContent>
        </Card>
      )}
      {folders.map(({ folder, files }) => {
        // A lone file already has its own control in its row, so the card's corner shows a count
        // instead of a second control for the same answer.
        const several = files.length > 1;
        // Reads the effective action, not the stored answer, so untouched files count with their
        // default. Three unanswered files of this list give a set holding just keep.
        const answers = new Set(files.map((file) => missingFileAction(file, choices)));
        // Non-null only when all files agree. Keep, keep and remove make a set of two, so the
        // folder control gets null and claims no shared answer; choosing there then overwrites all
        // of them.
        const common = answers.size === 1 ? [...answers][0]! : null;
        return (
          <Card key={folder}>
            <CardHeader>
              <CardTitle>
                <h2 className="break-all">{folder ? `Missing from ${folder}/` : 'Missing files'}</h2>
              </CardTitle>
              <CardDescription>
                {several && folder
                  ? 'This folder seems to be deleted. Choose for every file at once or one by one.'
                  : 'This file is no longer in your folder. Nothing is removed unless you choose to.'}
              </CardDescription>
              <CardAction>
                {several ? (
                  <MissingFileChoice
                    label={`Choice for every missing file in ${folder || "the world's folder"}`}
                    value={common}
                    onChange={(value) => answer(files, value)}
                  />
                ) : (
                  <Badge variant="secondary">{files.length}</Badge>
                )}
              </CardAction>
            </CardHeader>
            <CardContent>
              <FileRows
                files={files}
                choices={choices}
                labels={missingChoiceLabels}
                unit={['saved chapter', 'saved chapters']}
                onAnswer={answer}
              />
            </CardContent>
          </Card>
        );
      })}
    </>
  );
}

/**
 * Rows shared by the taken-out card and the folder cards, which differ only in wording. Each row
 * shows the effective action from missingFileAction, so a taken-out file starts on remove before
 * anything is stored for it.
 */
function FileRows({
  files,
  choices,
  labels,
  unit,
  onAnswer,
}: {
  files: readonly MissingFile[];
  choices: UpdateChoices;
  labels: Readonly<Record<Answer, string>>;
  /**
   * Singular first, plural second: the pair is handed to countText in that order.
   */
  unit: [string, string];
  /**
   * Takes a list so that a row and the folder-wide control can share one handler; a row passes its
   * file as a list of one.
   */
  onAnswer: (files: readonly MissingFile[], value: Answer) => void;
}) {
  return (
    <ItemGroup className="gap-0">
      {files.map((file) => (
        <Item key={file.fileId} size="sm" className="rounded-none px-0 not-first:border-t-border">
          <ItemContent className="min-w-0">
            <ItemTitle className="block w-full truncate" title={file.relativePath}>
              {file.relativePath}
            </ItemTitle>
            <ItemDescription>{countText(file.chapters, unit[0], unit[1])}</ItemDescription>
          </ItemContent>
          <ItemActions className="w-full sm:w-auto">
            <MissingFileChoice
              label={`Choice for ${file.relativePath}`}
              value={missingFileAction(file, choices)}
              labels={labels}
              onChange={(value) => onAnswer([file], value)}
            />
          </ItemActions>
        </Item>
      ))}
    </ItemGroup>
  );
}
