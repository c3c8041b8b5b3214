// The Get started checklist on a world's Home.
import { Link } from '@tanstack/react-router';
import { ChevronDownIcon, CircleCheckIcon, CircleIcon } from 'lucide-react';
import { useState } from 'react';
import { trackEvent } from '../analytics';
import { Button, Card, joinClasses, Spinner, Tooltip, TooltipContent, TooltipTrigger } from '../ui';
import { readStored, writeStored } from '../ui/stored';
import type { GetStartedState } from './progress';

/**
 * The key holds no project id, so folding the card in one world folds it in the others too, unlike
 * the tracked-steps key in progress.ts, which ends in the project id.
 */
const COLLAPSED_KEY = 'pennrow.get-started-collapsed';

/**
 * Anything but an exact '1' counts as expanded, so a first visit with nothing stored starts with
 * the steps showing.
 */
const readCollapsed = () => readStored(COLLAPSED_KEY) === '1';

/**
 * `to` is a route pattern with a `$projectId` placeholder that GetStartedStepButton fills in
 * through params, so the rows can be built from the state alone.
 */
interface Action {
  label: string;
  to: string;
  search?: Record<string, string>;
}

/**
 * `done` outranks `inProgress` where the icon is chosen, so a row carrying both shows the check
 * mark. The key doubles as the step name in the click event.
 */
interface Row {
  key: string;
  title: string;
  description?: string;
  done: boolean;
  inProgress: boolean;
  action?: Action;
}

/**
 * The row order carries meaning: nextRow offers the first row it can, so moving a row changes
 * which button appears. The 'create' row is fixed as done and counts towards the total, so a world
 * with nothing but its folder chosen reads "2 of 7 done".
 */
export function checklistRows(state: GetStartedState): Row[] {
  // Holds a link back until the build is finished. Before that, the build row is the one row with
  // an action, so no later step can be offered early.
  const afterSync = (action: Action) => (state.synced ? action : undefined);
  return [
    { key: 'create', title: 'Create story world', done: true, inProgress: false },
    {
      key: 'folder',
      title: 'Set up working folder',
      description: 'Pennrow reads this folder to learn about your story and track changes as you write.',
      done: state.folderChosen,
      inProgress: state.scanning,
    },
    {
      key: 'build',
      title: 'Build story world',
      description: "Pennrow organizes your story's elements to accurately answer lore questions",
      done: state.synced,
      inProgress: state.building,
      action: { label: 'Folder sync', to: '/world/$projectId/folder-sync' },
    },
    {
      key: 'quilla',
      title: 'Meet Quilla, your new lorekeeper',
      description: "Test Quilla's understanding of your story",
      done: state.chatted,
      inProgress: false,
      ...optional(afterSync({ label: 'Start chat', to: '/world/$projectId/chat' })),
    },
    {
      key: 'readers',
      title: 'Decide what readers can learn',
      description: 'Set canon boundaries to restrict what Quilla shares with readers',
      done: state.limitSet,
      inProgress: false,
      ...optional(afterSync({ label: 'Reader access', to: '/world/$projectId/reader-access', search: { tab: 'visibility' } })),
    },
    {
      key: 'discord',
      title: 'Connect your Discord server',
      description: 'Let readers talk to Quilla in channels you choose',
      done: state.discordConnected,
      inProgress: false,
      ...optional(
        afterSync({ label: 'Connect', to: '/world/$projectId/reader-access', search: { tab: 'channels', channel: 'discord' } }),
      ),
    },
    {
      key: 'expand',
      title: 'Expand your story world',
      description: 'Add or edit materials in your working folder and sync the changes with Pennrow',
      done: state.expanded,
      inProgress: false,
      ...optional(afterSync({ label: 'Folder sync', to: '/world/$projectId/folder-sync' })),
    },
  ];
}

/**
 * Gives an object to spread, so that a row without an action lacks the key altogether instead of
 * holding undefined, which `action?: Action` does not accept when exactOptionalPropertyTypes is
 * on.
 */
function optional(action: Action | undefined): { action?: Action } {
  return action ? { action } : {};
}

/** The row whose action shows: the first to do that has one. */
export function nextRow(rows: readonly Row[]): Row | undefined {
  // A row without an action doesn't block the ones after it: with the folder still to do and the
  // build not started, the build row is chosen. While the build runs, that row is skipped and the
  // later ones have no action yet, so the result is undefined and no button shows.
  return rows.find((row) => !row.done && !row.inProgress && row.action);
}

/**
 * The Button renders as the link, so one click both navigates and sends the event. Because `to` is
 * a plain string, the router's types can't match params and search to a route, hence the `never`
 * casts; a mistyped path is not caught at compile time.
 */
export function GetStartedStepButton({
  step,
  to,
  search,
  projectId,
  worldId,
  label,
}: {
  step: string;
  to: string;
  search?: Record<string, string> | undefined;
  projectId: string;
  worldId: string | null;
  label: string;
}) {
  return (
    <Button
      size="xs"
      variant="outline"
      className="mt-2"
      render={<Link to={to} params={{ projectId } as never} search={search as never} />}
      onClick={() => trackEvent('get_started_step_clicked', { projectId, worldId, step })}
    >
      {label}
    </Button>
  );
}

export function GetStartedCard({ projectId, state }: { projectId: string; state: GetStartedState }) {
  // The function itself is passed, so React calls it for the first render and storage isn't read
  // again on later ones.
  const [collapsed, setCollapsed] = useState(readCollapsed);
  const rows = checklistRows(state);
  // Taken from the same array that is mapped below, because the button is placed by comparing row
  // objects with ===. A second checklistRows call would give new objects and no row would match.
  const next = nextRow(rows);
  const done = rows.filter((row) => row.done).length;
  // The new value is worked out once, so the state, the event and the stored '1' or '0' agree, and
  // readCollapsed finds the same choice at the next mount.
  const toggle = () => {
    const value = !collapsed;
    setCollapsed(value);
    trackEvent('get_started_toggled', { projectId, changed: value });
    writeStored(COLLAPSED_KEY, value ? '1' : '0');
  };
  const label = collapsed ? 'Show steps' : 'Hide steps';
  return (
    <Card size="sm" className="gap-0 py-0 data-[size=sm]:gap-0 data-[size=sm]:py-0">
      <div className="flex items-center gap-3 px-4 py-3">
        <div className="grid flex-1 gap-0.5">
          <h2 className="font-serif text-base font-medium tracking-tight">Get started</h2>
          <p className="text-xs text-muted-foreground">
            {done} of {rows.length} done
          </p>
        </div>
        <Tooltip>
          <TooltipTrigger
            render={<Button variant="ghost" size="icon-sm" aria-label={label} aria-expanded={!collapsed} onClick={toggle} />}
          >
            <ChevronDownIcon className={joinClasses('motion-safe:transition-transform', !collapsed && 'rotate-180')} />
          </TooltipTrigger>
          <TooltipContent side="top">{label}</TooltipContent>
        </Tooltip>
      </div>
      {!collapsed && (
        <ol className="grid gap-0 border-t px-4 py-2">
          {rows.map((row) => (
            <li key={row.key} className="flex gap-3 py-2.5">
              <span className="mt-0.5 flex size-4 shrink-0 items-center justify-center">
                {row.done ? (
                  <CircleCheckIcon role="img" aria-label="Done" className="size-4 fill-success text-card" />
                ) : row.inProgress ? (
                  <Spinner aria-label="In progress" className="text-primary" />
                ) : (
                  <CircleIcon role="img" aria-label="To do" className="size-4 text-muted-foreground/60" />
                )}
              </span>
              <div className="grid min-w-0 gap-0.5">
                <span
                  className={joinClasses(
                    'text-sm font-medium',
                    row.done && 'text-muted-foreground line-through decoration-muted-foreground/50',
                  )}
                >
                  {row.title}
                </span>
                {row.description && (
                  <span
                    className={joinClasses(
                      'text-xs leading-relaxed text-muted-foreground',
                      row.done && 'line-through decoration-muted-foreground/40',
                    )}
                  >
                    {row.description}
                  </span>
                )}
                {row === next && row.action && (
                  <div>
                    <GetStartedStepButton
                      step={row.key}
                      to={row.action.to}
                      search={row.action.search}
                      projectId={projectId}
                      worldId={state.worldId}
                      label={row.action.label}
                    />
                  </div>
                )}
              </div>
            </li>
          ))}
        </ol>
      )}
    </Card>
  );
}
