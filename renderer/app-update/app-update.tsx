// The sidebar's update-ready card and the app-update button with its popover.
import { CircleAlertIcon, RefreshCwIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useAppUpdate, useCachedUpdate, useOpenDownloadPage, useRestartToUpdate } from '../queries';
import {
  Button,
  joinClasses,
  Popover,
  PopoverContent,
  PopoverDescription,
  PopoverTitle,
  PopoverTrigger,
  Spinner,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from '../ui';
import { appUpdateNotice, dismissUpdate, isUpdateUndismissed, useDismissedUpdate } from './notices';

/**
 * Shows the notice until its exact status and version are dismissed. The cached update decides
 * what useAppUpdate is asked for, while the state it returns decides what is drawn, so both are
 * compared with the dismissed key.
 */
export function UpdateReadyCard() {
  const dismissed = useDismissedUpdate();
  const cached = useCachedUpdate();
  const state = useAppUpdate(isUpdateUndismissed(cached, dismissed)).data;
  const { restart, restarting } = useRestartToUpdate();
  const download = useOpenDownloadPage();
  const notice = appUpdateNotice(state);
  // This return has to stay below all the hooks, because React needs the same hooks to run in each
  // render.
  if (!state || !notice || !isUpdateUndismissed(state, dismissed)) return null;
  const failed = state.status === 'failed';
  return (
    <section
      role="status"
      aria-labelledby="update-ready-title"
      className="mx-2 mb-2 grid gap-2 rounded-lg border bg-card p-3 text-sm shadow-xs"
    >
      <div className="flex items-start gap-2">
        {failed ? (
          <CircleAlertIcon className="mt-0.5 size-4 shrink-0 text-destructive" aria-hidden />
        ) : (
          <RefreshCwIcon className="mt-0.5 size-4 shrink-0 text-primary" aria-hidden />
        )}
        <div className="grid gap-0.5">
          <h2 id="update-ready-title" className="font-medium">
            {notice.title}
          </h2>
          <p className="text-xs leading-relaxed text-muted-foreground">{notice.description}</p>
        </div>
      </div>
      <div className="flex gap-2">
        {failed ? (
          <Button size="xs" disabled={download.opening} onClick={download.open}>
            Download
          </Button>
        ) : (
          <Button size="xs" disabled={restarting || (state.status === 'ready' && state.syncing)} onClick={restart}>
            {restarting && <Spinner aria-hidden />}
            Restart to update
          </Button>
        )}
        <Button size="xs" variant="outline" disabled={restarting} onClick={() => dismissUpdate(state)}>
          Not now
        </Button>
      </div>
    </section>
  );
}

/**
 * Keeps an update reachable after its card is dismissed, since the button itself doesn't look at
 * the dismissed key. With besideCard set, the popover gives way to the card, so the same notice
 * isn't shown twice.
 */
export function AppUpdateButton({ side = 'top', besideCard = false }: { side?: 'top' | 'bottom'; besideCard?: boolean }) {
  const [asked, setAsked] = useState(false);
  const dismissed = useDismissedUpdate();
  const cached = useCachedUpdate();
  const cardUp = besideCard && isUpdateUndismissed(cached, dismissed);
  // Deriving this value closes the popover in the very render in which the card appears, without
  // waiting for the effect below.
  const open = asked && !cardUp;
  useEffect(() => {
    // Forgets the earlier click as well. Otherwise asked would still be true when the card is
    // dismissed, and the popover would spring open by itself.
    if (cardUp) setAsked(false);
  }, [cardUp]);
  const query = useAppUpdate(open);
  const state = query.data;
  const { restart, restarting } = useRestartToUpdate();
  const download = useOpenDownloadPage();
  const notice = appUpdateNotice(state);
  // With no state, or with status "none", there is no notice and so no button.
  if (!state || !notice) return null;
  const failed = state.status === 'failed';
  return (
    <Popover
      open={open}
      onOpenChange={(next) => {
        // A click while the card is up is ignored, so it can't be stored and take effect later.
        if (next && cardUp) return;
        setAsked(next);
        // Each opening asks for the state again, so that a sync that has ended since the last look
        // can enable the restart button. The promise is dropped on purpose; the result arrives
        // through query.data.
        if (next) void query.refetch();
      }}
    >
      <Tooltip>
        <TooltipTrigger
          render={
            <PopoverTrigger
              render={
                <Button
                  variant="ghost"
                  size="icon-sm"
                  aria-label="App update available"
                  className={joinClasses(failed ? 'text-destructive' : 'text-primary')}
                />
              }
            />
          }
        >
          {failed ? <CircleAlertIcon aria-hidden /> : <RefreshCwIcon aria-hidden />}
        </TooltipTrigger>
        <TooltipContent side={side}>App update available</TooltipContent>
      </Tooltip>
      <PopoverContent side={side} align="end">
        <div className="grid gap-1">
          <PopoverTitle>{notice.title}</PopoverTitle>
          <PopoverDescription>{notice.description}</PopoverDescription>
        </div>
        {failed ? (
          <Button size="sm" variant="outline" disabled={download.opening} onClick={download.open}>
            Open download page
          </Button>
        ) : (
          <Button size="sm" disabled={restarting || (state.status === 'ready' && state.syncing)} onClick={restart}>
            {restarting && <Spinner aria-hidden />}
            Restart to update
          </Button>
        )}
      </PopoverContent>
    </Popover>
  );
}
