// Set up this folder: what the platform has and the folder lacks, downloaded on request and
// read back from the folder. Nothing in the folder is ever written over.
import { Link, useParams } from '@tanstack/react-router';
import { CircleAlertIcon, CircleCheckIcon, CloudIcon, FolderIcon } from 'lucide-react';
import { useEffect, useId, useRef } from 'react';
import type { DownloadItem, FolderSetupPlan } from '../../shared/contract/outline';
import { errorText } from '../ipc/failure-texts';
import { QueryErrorAlert, useFolderDownload, useFolderPlan } from '../queries';
import {
  Alert,
  AlertDescription,
  AlertTitle,
  Badge,
  Button,
  Card,
  CardContent,
  CardHeader,
  CardTitle,
  Item,
  ItemActions,
  ItemContent,
  ItemDescription,
  ItemGroup,
  ItemMedia,
  ItemTitle,
  Spinner,
} from '../ui';
import { WizardPage } from '../layout/wizard-page';
import {
  downloadFailuresText,
  downloadItemText,
  downloadResultTitle,
  folderSummaryText,
  platformSummaryText,
  plainCountText,
} from './texts';

/**
 * The screen joins two sources: the plan, which says what can be downloaded, and the download,
 * whose result or error is shown beside it. The blocks in the body each test their own condition,
 * so a result can stay on screen while the plan under it is read again and gets shorter.
 */
export function FolderSetupScreen() {
  const { projectId } = useParams({ from: '/world/$projectId/folder' });
  const plan = useFolderPlan(projectId);
  const download = useFolderDownload(projectId);
  const result = download.data;
  // Only items marked available count, and a plan that hasn't arrived counts as 0, so no download
  // button shows while the folder is being checked or after the check has failed. Two available
  // files and one review item give 2.
  const available = plan.data?.downloads.filter((item) => item.available).length ?? 0;
  // True as soon as a result exists, even one that lists failures. A request that fails as a whole
  // brings an error and no result, so it doesn't count as finished.
  const finished = result !== undefined;
  const leave = useRef<HTMLAnchorElement>(null);

  // A download that leaves nothing to download takes its button away: focus goes to Done.
  useEffect(() => {
    // Removing the focused button drops focus to the body, and that is the case caught here; focus
    // the creator has put elsewhere is left alone. The count is a dependency too because the
    // result and the shorter plan can arrive in separate renders, and the button goes only with
    // the second.
    if (finished && (document.activeElement === null || document.activeElement === document.body)) leave.current?.focus();
  }, [finished, available]);

  // Both labels follow the same values. With 3 available the footer reads "Not now" and "Download
  // 3 items", then "Downloading and checking…" while the request runs. A result with 1 item left
  // gives "Done" and "Try again"; with 0 left only "Done" remains. A plan with nothing available
  // says "Done" from the start.
  const footer = (
    <>
      <Button ref={leave} variant="ghost" render={<Link to="/world/$projectId" params={{ projectId }} />}>
        {finished || (plan.data && available === 0) ? 'Done' : 'Not now'}
      </Button>
      {available > 0 && (
        <Button disabled={download.isPending} onClick={() => download.mutate()}>
          {download.isPending
            ? 'Downloading and checking…'
            : finished
              ? 'Try again'
              : `Download ${plainCountText(available, 'item', 'items')}`}
        </Button>
      )}
    </>
  );

  // The check's error shows only without plan data, so a failed second reading leaves the last
  // plan standing. The message that everything is here waits for an empty download list and no
  // result, since after a download the result alert already says how it went.
  return (
    <WizardPage
      projectId={projectId}
      panel="folder-sync"
      trail={['Set up this folder']}
      title="Set up this folder"
      description="Your folder is connected. Here's what Pennrow has and what's on this computer."
      width="wide"
      headerAlign="start"
      footer={footer}
    >
      {plan.isError && !plan.data && (
        <QueryErrorAlert
          title="Your folder couldn't be checked"
          description="Nothing was downloaded or changed. Try again."
          query={plan}
        />
      )}
      {plan.isPending && !plan.isError && (
        <p role="status" className="flex items-center gap-2 text-muted-foreground">
          <Spinner aria-hidden />
          Checking your folder…
        </p>
      )}
      {result && (
        <Alert role="status" variant={result.failed.length > 0 ? 'destructive' : 'default'}>
          <CircleCheckIcon aria-hidden />
          <AlertTitle>{downloadResultTitle(result)}</AlertTitle>
          <AlertDescription>
            {result.failed.length === 0
              ? 'Each one was read back from your folder and matches what Pennrow has.'
              : downloadFailuresText(result.failed)}
          </AlertDescription>
        </Alert>
      )}
      {download.isError && (
        <Alert variant="destructive">
          <CircleAlertIcon aria-hidden />
          <AlertDescription className="text-destructive">{`${errorText(download.error, "The download didn't finish.")} Nothing was overwritten.`}</AlertDescription>
        </Alert>
      )}
      {plan.data && <WhereYourStoryIs plan={plan.data} />}
      {plan.data && plan.data.downloads.length > 0 && <NotInFolderYet items={plan.data.downloads} />}
      {plan.data && plan.data.downloads.length === 0 && !finished && (
        <Alert role="status">
          <CircleCheckIcon aria-hidden />
          <AlertTitle>Everything Pennrow has is in this folder</AlertTitle>
          <AlertDescription>
            {plan.data.folder.toSort > 0
              ? "Sort the new files from the world's screen so Pennrow knows what they are."
              : 'Changes you make here are found as you write.'}
          </AlertDescription>
        </Alert>
      )}
    </WizardPage>
  );
}

/**
 * The generated id ties the card's title to its list, which gives the list its accessible name.
 * Two of these cards can be on the page at once, so a fixed id would clash.
 */
function ListCard({ title, children }: { title: string; children: React.ReactNode }) {
  const id = useId();
  return (
    <Card className="gap-3">
      <CardHeader>
        <CardTitle id={id}>{title}</CardTitle>
      </CardHeader>
      <CardContent>
        <ItemGroup aria-labelledby={id} className="gap-0">
          {children}
        </ItemGroup>
      </CardContent>
    </Card>
  );
}

/**
 * Each row's name is also its React key, so the names have to differ. All counting and wording
 * comes from the two summary functions; this only lays them out.
 */
function WhereYourStoryIs({ plan }: { plan: FolderSetupPlan }) {
  const rows = [
    { name: 'On Pennrow', text: platformSummaryText(plan), icon: <CloudIcon /> },
    { name: 'In this folder', text: folderSummaryText(plan), icon: <FolderIcon /> },
  ];
  return (
    <ListCard title="Where your story is">
      {rows.map((row) => (
        <ItemRow key={row.name}>
          <ItemMedia variant="icon" aria-hidden>
            {row.icon}
          </ItemMedia>
          <ItemContent>
            <ItemTitle>{row.name}</ItemTitle>
            <ItemDescription>{row.text}</ItemDescription>
          </ItemContent>
        </ItemRow>
      ))}
    </ListCard>
  );
}

/**
 * A review item is never available, so without the check on its kind it would carry the "Not on
 * Pennrow" badge, although it is something to place by hand and not a missing file. Other items
 * get one of the two badges by their availability.
 */
function NotInFolderYet({ items }: { items: DownloadItem[] }) {
  return (
    <ListCard title="Not in this folder yet">
      {items.map((item) => (
        <ItemRow key={item.key}>
          <ItemContent>
            <ItemTitle title={item.name}>{item.name}</ItemTitle>
            <ItemDescription>{downloadItemText(item)}</ItemDescription>
          </ItemContent>
          {item.kind !== 'review' && (
            <ItemActions>
              {item.available ? <Badge>Ready to download</Badge> : <Badge variant="outline">Not on Pennrow</Badge>}
            </ItemActions>
          )}
        </ItemRow>
      ))}
    </ListCard>
  );
}

/** A row of a card's list, with a rule above every row but the first. */
function ItemRow({ children }: { children: React.ReactNode }) {
  return (
    <Item size="sm" className="flex-nowrap rounded-none px-0 not-first:border-t-border">
      {children}
    </Item>
  );
}
