// The Discord panel: Quilla on one of the creator's servers, the channels she answers in
// and the AI notice she pins there.
import { useQueryClient } from '@tanstack/react-query';
import { CheckIcon, ChevronDownIcon, ChevronRightIcon, CircleAlertIcon, ExternalLinkIcon, TriangleAlertIcon } from 'lucide-react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { DiscordReturn } from '../../bridge/index';
import type { AnswerChannel, DiscordConnection, DiscordStatus, NoticeResult } from '../../shared/contract/reader-access';
import { trackEvent } from '../analytics';
import { desktopBridge } from '../ipc/bridge';
import { errorText, failureKindOf } from '../ipc/failure-texts';
import {
  QueryErrorAlert,
  readerAccessKeys,
  refreshDiscordStatus,
  useDiscordAttach,
  useDiscordChannels,
  useDiscordDisconnect,
  useDiscordInstall,
  useDiscordSetActive,
  useDiscordStatus,
  useSaveDiscordChannels,
  useSaveDiscordNotice,
} from '../queries';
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
  Checkbox,
  ConfirmDialog,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  Empty,
  EmptyDescription,
  EmptyHeader,
  EmptyTitle,
  Isolated,
  joinClasses,
  Separator,
  Skeleton,
  Switch,
  Textarea,
} from '../ui';
import {
  cleanNoticeText,
  groupChannelsByCategory,
  INSTALL_WAIT_MS,
  pinFailureText,
  selectedChannelsText,
  toggleCategorySelection,
  RETRY_LOAD,
  type ChannelGroup,
} from './channels';

/** Discord's mark, in the current text colour. */
export function DiscordIcon({ className }: { className?: string }) {
  // Hidden from screen readers, so nearby text has to name Discord. It has no size of its own in
  // the markup; callers set one through className.
  return (
    <svg viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false" className={className}>
      <path d="M20.317 4.37a19.79 19.79 0 0 0-4.885-1.515.074.074 0 0 0-.079.037c-.21.375-.444.865-.608 1.25a18.27 18.27 0 0 0-5.487 0 12.64 12.64 0 0 0-.617-1.25.077.077 0 0 0-.079-.037A19.74 19.74 0 0 0 3.677 4.37a.07.07 0 0 0-.032.027C.533 9.046-.32 13.58.099 18.057a.082.082 0 0 0 .031.057 19.9 19.9 0 0 0 5.993 3.03.078.078 0 0 0 .084-.028c.462-.63.874-1.295 1.226-1.994a.076.076 0 0 0-.041-.106 13.1 13.1 0 0 1-1.872-.892.077.077 0 0 1-.008-.128c.126-.094.252-.192.372-.291a.074.074 0 0 1 .078-.01c3.928 1.793 8.18 1.793 12.062 0a.074.074 0 0 1 .078.009c.12.099.246.198.373.292a.077.077 0 0 1-.006.127 12.3 12.3 0 0 1-1.873.892.077.077 0 0 0-.041.107c.36.698.772 1.362 1.225 1.993a.076.076 0 0 0 .084.028 19.84 19.84 0 0 0 6.002-3.03.077.077 0 0 0 .032-.054c.5-5.177-.838-9.674-3.549-13.66a.061.061 0 0 0-.031-.03zM8.02 15.33c-1.183 0-2.157-1.085-2.157-2.419 0-1.333.956-2.419 2.157-2.419 1.21 0 2.176 1.095 2.157 2.42 0 1.333-.956 2.418-2.157 2.418zm7.975 0c-1.183 0-2.157-1.085-2.157-2.419 0-1.333.955-2.419 2.157-2.419 1.21 0 2.176 1.095 2.157 2.42 0 1.333-.946 2.418-2.157 2.418z" />
    </svg>
  );
}

/**
 * The common frame of the four setup steps. It holds no state: `done` comes from the status that
 * the caller has read, so a step can lose its tick again, for example after a disconnect.
 */
export function SetupStep({
  number,
  done,
  title,
  action,
  children,
}: {
  number: number;
  done: boolean;
  title: string;
  action?: ReactNode;
  children?: ReactNode;
}) {
  // The circle shows a bare number or a tick, so it is given the role of an image with a spoken
  // name, 'Step 2' or 'Done'.
  return (
    <section className="flex gap-4 py-5 first:pt-0 last:pb-0">
      <span
        role="img"
        aria-label={done ? 'Done' : `Step ${number}`}
        className={joinClasses(
          'flex size-7 shrink-0 items-center justify-center rounded-full border text-xs font-medium tabular-nums',
          done ? 'border-primary bg-primary text-primary-foreground' : 'bg-card text-muted-foreground',
        )}
      >
        {done ? <CheckIcon aria-hidden className="size-3.5" /> : number}
      </span>
      <div className="flex min-w-0 flex-1 flex-col gap-3">
        <div className="flex flex-wrap items-start justify-between gap-3">
          <h3 className="pt-0.5 text-sm font-medium">{title}</h3>
          {action}
        </div>
        {children}
      </div>
    </section>
  );
}

/** While an install began here is awaited, until the deadline. */
function useInstallWait() {
  // A time in epoch milliseconds, or null when no install is awaited. Keeping the end time rather
  // than a flag lets a render tell by itself whether the wait is over.
  const [deadline, setDeadline] = useState<number | null>(null);
  useEffect(() => {
    if (deadline === null) return;
    // The timer clears the deadline and so causes the render that ends the wait; without it the
    // panel would go on waiting until something else rendered it. A deadline already past is
    // clamped to 0.
    const timer = setTimeout(() => setDeadline(null), Math.max(0, deadline - Date.now()));
    // A new start replaces the deadline, and the old timer must not end the new wait early.
    return () => clearTimeout(timer);
  }, [deadline]);
  // Both callbacks keep their identity between renders. `end` is a dependency of the panel's
  // effects, and a fresh one on each render would subscribe to the Discord return again every
  // time.
  const start = useCallback(() => setDeadline(Date.now() + INSTALL_WAIT_MS), []);
  const end = useCallback(() => setDeadline(null), []);
  // The clock is checked as well, so a render that comes before a late timer already reads the
  // wait as over.
  return { waiting: deadline !== null && Date.now() < deadline, start, end };
}

/**
 * Owns the Discord status and the four actions on the connection, and hands the status down to the
 * channel and notice steps, which save for themselves. A connection can show up in two ways:
 * through a return from the browser, or through a status that begins to carry a server id.
 */
export function DiscordSetupPanel({ projectId }: { projectId: string }) {
  const client = useQueryClient();
  const wait = useInstallWait();
  // The server picked in the Change server menu, or null when none was picked. Starting an install
  // or disconnecting clears it, so the status is no longer asked for that earlier pick.
  const [shown, setShown] = useState<string | null>(null);
  // What came back from the last visit to Discord. It stays until another install starts, since
  // the cancelled and linked messages are drawn from it.
  const [lastReturn, setLastReturn] = useState<DiscordReturn | null>(null);
  // Shared by the channels step and the notice step: the later save replaces the earlier result,
  // so the pin alert speaks of the latest one only.
  const [noticeResult, setNoticeResult] = useState<NoticeResult | null>(null);
  const [disconnectOpen, setDisconnectOpen] = useState(false);
  const status = useDiscordStatus(projectId, wait.waiting, shown);
  const data = status.data;

  const { end } = wait;
  // A server in the status means there is nothing left to wait for. The effect depends on the id
  // alone, so adding another server while one is connected doesn't end the wait as long as the id
  // stays the same.
  useEffect(() => {
    if (data?.guildId) end();
  }, [data?.guildId, end]);

  useEffect(() => {
    const bridge = desktopBridge();
    // The value returned by the subscription becomes the effect's cleanup. Where there is no
    // bridge, or it lacks this event, the optional calls give undefined and the effect does
    // nothing.
    return bridge?.onDiscordReturn?.((payload) => {
      // Any return ends the wait, a cancelled one too. The status is then read again, because the
      // payload is kept only for its messages and the connection itself is taken from the status.
      end();
      setLastReturn(payload);
      void refreshDiscordStatus(client, projectId);
    });
  }, [client, projectId, end]);

  // The wait starts only on success, so a browser that couldn't be opened gives an error and no
  // 'Finish in your browser' line. The earlier return is dropped at the same moment so that its
  // message isn't taken for the new attempt.
  const install = useDiscordInstall(projectId, {
    onSuccess: () => {
      setLastReturn(null);
      setShown(null);
      wait.start();
      trackEvent('discord_install_started', { projectId });
    },
  });
  const active = useDiscordSetActive(projectId);
  // The dialog closes on failure too, and the error then appears in the card's alert.
  const disconnect = useDiscordDisconnect(projectId, {
    onSuccess: () => setShown(null),
    onSettled: () => setDisconnectOpen(false),
  });
  // The second argument is the id given to mutate, so the panel moves to the new server only once
  // attaching has succeeded.
  const attach = useDiscordAttach(projectId, { onSuccess: (_, guildId) => setShown(guildId) });
  const actions = [install, active, disconnect, attach];
  // Each action calls this first. The four errors share one alert, and without the reset an old
  // failure would stay on show beside a later success.
  const before = () => actions.forEach((action) => action.reset());
  const startInstall = () => {
    before();
    install.mutate();
  };

  // The early returns come after all the hooks, as React needs the same hooks in the same order on
  // every render. An error counts only without data, so a failed refresh leaves the last status on
  // screen.
  if (!data) {
    if (status.isError)
      return <QueryErrorAlert title="Discord settings couldn't be loaded" description={RETRY_LOAD} query={status} />;
    return (
      <div role="status" aria-label="Loading Discord settings" className="flex flex-col gap-3 rounded-xl border p-5">
        <Skeleton className="h-5 w-32" />
        <Skeleton className="h-4 w-2/3" />
        <Skeleton className="h-16 w-full" />
      </div>
    );
  }
  // No step can be carried out in this state, so the alert takes the place of the whole card.
  if (data.status === 'unavailable') {
    return (
      <Alert>
        <TriangleAlertIcon aria-hidden className="text-warning" />
        <AlertDescription>
          Discord isn't available on Pennrow right now, so Quilla can't be added to a server. Try again later.
        </AlertDescription>
      </Alert>
    );
  }

  // Every other status means that the story world exists, including 'unconnected', so step 1 is
  // ticked before any server is connected.
  const built = data.status !== 'unbuilt';
  // Both conditions are needed: a server id beside a status such as 'unconnected' doesn't count.
  // The handlers drawn only while connected rely on this when they assert that guildId is present.
  const connected = data.guildId !== null && (data.status === 'active' || data.status === 'paused');
  // The text is hidden while a server is connected, even if an install for another server is still
  // awaited.
  const waiting = wait.waiting && !connected;
  const guildName = data.guildName ?? 'your server';
  // At most one message is shown, in this fixed order, and the closing null replaces the `false`
  // that the chain would otherwise end with.
  const failure =
    (install.isError && errorText(install.error, "Discord couldn't be opened in your browser. Try again.")) ||
    (active.isError && errorText(active.error, "The Active switch didn't save. Try again.")) ||
    (disconnect.isError && errorText(disconnect.error, "The server wasn't disconnected. Try again.")) ||
    (attach.isError && errorText(attach.error, "The server wasn't changed. Try again.")) ||
    null;

  // The header, steps 1 and 2 and the disconnect dialog follow the status read above, not what was
  // just clicked. The pin alert sits below all the steps because either of the last two can cause
  // it.
  return (
    <Card>
      <CardHeader>
        <h2 className="font-serif text-lg leading-snug font-medium tracking-tight">Discord setup</h2>
        <CardDescription>
          {connected ? (
            <>
              Connected to <Isolated>{guildName}</Isolated>
            </>
          ) : (
            'Not configured'
          )}
        </CardDescription>
        {connected && (
          <CardAction>
            <label className="flex items-center gap-2 text-sm font-medium">
              <Switch
                checked={data.status === 'active'}
                disabled={active.isPending}
                onCheckedChange={(next) => {
                  // The version sent is the one from the status on screen, so the change is tied
                  // to the settings the reader of this panel saw.
                  before();
                  active.mutate({ guildId: data.guildId!, version: data.version, active: next });
                }}
              />
              Active
            </label>
          </CardAction>
        )}
      </CardHeader>
      <Separator />
      <CardContent className="flex flex-col gap-5">
        {failure && (
          <Alert variant="destructive">
            <CircleAlertIcon aria-hidden />
            <AlertDescription>{failure}</AlertDescription>
          </Alert>
        )}
        <div className="flex flex-col divide-y">
          <SetupStep number={1} done={built} title="Create your story world">
            {!built && <p className="text-sm text-muted-foreground">Sync your working folder first, from Folder sync.</p>}
          </SetupStep>
          <SetupStep
            number={2}
            done={connected}
            title="Connect to Discord"
            action={
              connected ? (
                <ChangeServerMenu
                  connections={data.connections.filter((connection) => connection.guildId !== data.guildId)}
                  disabled={attach.isPending || install.isPending}
                  onAttach={(guildId) => {
                    // The current server is filtered out of the menu, so this id is always a
                    // different one from the one shown.
                    before();
                    attach.mutate(guildId);
                  }}
                  onInstall={startInstall}
                />
              ) : (
                <Button size="sm" disabled={!built || install.isPending} onClick={startInstall}>
                  Add to Discord
                  <ExternalLinkIcon data-icon="inline-end" aria-hidden />
                </Button>
              )
            }
          >
            <div className="flex flex-col gap-2 text-sm text-muted-foreground">
              <p>You need the Manage Server permission on the server you are adding Quilla to.</p>
              {lastReturn?.result === 'cancelled' && !connected && (
                <p>Quilla wasn't added because setup was cancelled in Discord. You can try again.</p>
              )}
              {connected && lastReturn?.linked === true && <p>Your Discord account is now linked to Pennrow too.</p>}
              {connected && lastReturn?.linked === false && (
                <p>Your Discord account couldn't be linked this time. You can link it from Settings on the web.</p>
              )}
              {waiting && <p role="status">Finish in your browser. This page updates when Quilla joins your server.</p>}
            </div>
            {connected && (
              <div className="flex items-center gap-3 rounded-lg border px-3 py-2.5">
                <DiscordIcon className="size-4 shrink-0" />
                <span className="min-w-0 flex-1 truncate text-sm font-medium">{guildName}</span>
                <Button variant="outline" size="sm" disabled={disconnect.isPending} onClick={() => setDisconnectOpen(true)}>
                  Disconnect
                </Button>
              </div>
            )}
          </SetupStep>
          <DiscordChannelsStep projectId={projectId} status={data} onSaved={setNoticeResult} />
          <AiNoticeStep projectId={projectId} status={data} onSaved={setNoticeResult} />
        </div>
        {noticeResult && noticeResult.failed > 0 && (
          <Alert variant="destructive">
            <CircleAlertIcon aria-hidden />
            <AlertDescription>{pinFailureText(noticeResult.failed)}</AlertDescription>
          </Alert>
        )}
      </CardContent>
      <ConfirmDialog
        open={disconnectOpen}
        onOpenChange={setDisconnectOpen}
        title={
          data.guildName ? (
            <>
              Disconnect <Isolated>{data.guildName}</Isolated>?
            </>
          ) : (
            'Disconnect this server?'
          )
        }
        description="Quilla will stop answering lore questions about this story world on that server. You can connect it again at any time."
        confirmLabel="Disconnect"
        destructive
        pending={disconnect.isPending}
        onConfirm={() => {
          // The button that opens this dialog is drawn only while connected, which is when the id
          // is known.
          before();
          disconnect.mutate(data.guildId!);
        }}
      />
    </Card>
  );
}

/**
 * Offers the servers Quilla is already on and, apart from them, a new install. The two differ in
 * effect: attaching stays within the app, while installing sends the creator to the browser.
 */
export function ChangeServerMenu({
  connections,
  disabled,
  onAttach,
  onInstall,
}: {
  connections: DiscordConnection[];
  disabled: boolean;
  onAttach: (guildId: string) => void;
  onInstall: () => void;
}) {
  // With no other server to choose, a menu would hold a single entry, so the button starts the
  // install directly.
  if (connections.length === 0) {
    return (
      <Button variant="outline" size="sm" disabled={disabled} onClick={onInstall}>
        Change server
      </Button>
    );
  }
  return (
    <DropdownMenu>
      <DropdownMenuTrigger render={<Button variant="outline" size="sm" disabled={disabled} />}>
        Change server
        <ChevronDownIcon data-icon="inline-end" aria-hidden />
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuGroup>
          <DropdownMenuLabel>Servers Quilla is on</DropdownMenuLabel>
          {connections.map((connection) => (
            <DropdownMenuItem key={connection.guildId} onClick={() => onAttach(connection.guildId)}>
              {connection.name}
            </DropdownMenuItem>
          ))}
        </DropdownMenuGroup>
        <DropdownMenuSeparator />
        <DropdownMenuItem onClick={onInstall}>
          Add to another server
          <ExternalLinkIcon className="ml-auto" aria-hidden />
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/** The selection in list order; ids the list no longer has are left out. */
const inListOrder = (channels: readonly AnswerChannel[], selection: ReadonlySet<string>) =>
  channels.filter((channel) => selection.has(channel.id)).map((channel) => channel.id);

/**
 * There is no save button: each change in the checklist is sent at once. The step shows the choice
 * being saved, then goes back to the ids in the status.
 */
export function DiscordChannelsStep({
  projectId,
  status,
  onSaved,
}: {
  projectId: string;
  status: DiscordStatus;
  onSaved: (result: NoticeResult) => void;
}) {
  const client = useQueryClient();
  const channels = useDiscordChannels(projectId, status.guildId);
  // The selection while a save is under way, and null at other times, when the stored ids are
  // shown.
  const [pending, setPending] = useState<Set<string> | null>(null);
  const save = useSaveDiscordChannels(projectId, {
    onSuccess: (result) => {
      trackEvent('discord_channels_saved', { projectId, count: result.pinned });
      // The result goes up to the panel, which tells of channels where the notice couldn't be
      // pinned.
      onSaved(result);
    },
    onError: (error) => {
      // A stale version: the channels are read again along with the status.
      if (failureKindOf(error) === 'conflict' && status.guildId)
        void client.invalidateQueries({ queryKey: readerAccessKeys.discordChannels(projectId, status.guildId) });
    },
    // After a failure this brings back the stored selection, so boxes that weren't saved don't
    // stay ticked.
    onSettled: () => setPending(null),
  });
  const selection = pending ?? new Set(status.channelIds);

  let body: ReactNode;
  // The order of the cases matters: without a server there are no channels to wait for, and only a
  // loaded list can be told to be empty. An error is shown only when no list has been loaded.
  if (status.guildId === null) {
    body = (
      <Empty className="rounded-lg border border-dashed p-6">
        <EmptyHeader>
          <EmptyTitle>No server connected</EmptyTitle>
          <EmptyDescription>
            Connect to a Discord server to select channels for Quilla to interact with readers in
          </EmptyDescription>
        </EmptyHeader>
      </Empty>
    );
  } else if (!channels.data) {
    body = channels.isError ? (
      <QueryErrorAlert title="This server's channels couldn't be loaded" description={RETRY_LOAD} query={channels} />
    ) : (
      <div role="status" aria-label="Loading channels" className="flex flex-col gap-2">
        <Skeleton className="h-8 w-full" />
        <Skeleton className="h-8 w-full" />
      </div>
    );
  } else if (channels.data.length === 0) {
    body = (
      <Alert>
        <TriangleAlertIcon aria-hidden className="text-warning" />
        <AlertDescription>
          Quilla can't see any text channels on this server yet. Check her access to them in Discord.
        </AlertDescription>
      </Alert>
    );
  } else {
    // The checklist, the save and the count below it all use this one list, so they agree on which
    // channels exist.
    const list = channels.data;
    body = (
      <>
        <ChannelChecklist
          channels={list}
          selected={selection}
          disabled={save.isPending}
          onChange={(next) => {
            // Set before the request so that the boxes show the new choice while they are
            // disabled. Being disabled, they can't start a second save with the same version.
            setPending(next);
            // Ids of channels that are no longer listed are dropped from what is sent. The count
            // below filters the same way: three stored ids with one channel gone read '2 channels
            // selected'.
            save.mutate({ guildId: status.guildId!, version: status.version, channelIds: inListOrder(list, next) });
          }}
        />
        <p className="text-sm text-muted-foreground">{selectedChannelsText(inListOrder(list, selection).length)}</p>
      </>
    );
  }

  // The tick follows the stored ids, not the pending ones, so it appears only when the status
  // holds a channel. A conflict has its own text because its remedy is to pick again from the list
  // that was just reloaded.
  return (
    <SetupStep number={3} done={status.channelIds.length > 0} title="Select channels">
      <p className="text-sm text-muted-foreground">Choose which channels Quilla can interact with readers in.</p>
      {save.isError && (
        <Alert variant="destructive">
          <CircleAlertIcon aria-hidden />
          <AlertDescription>
            {failureKindOf(save.error) === 'conflict'
              ? "Those channels didn't save. Another story world may already answer in one of them, or these settings changed on the web. They've been read again: pick once more."
              : errorText(save.error, "Those channels didn't save. Try again.")}
          </AlertDescription>
        </Alert>
      )}
      {body}
    </SetupStep>
  );
}

/**
 * The selection belongs to the caller, and each change is passed up as a whole new set. Only the
 * folding of categories is kept here, so it is lost when the list unmounts.
 */
export function ChannelChecklist({
  channels,
  selected,
  disabled,
  onChange,
}: {
  channels: AnswerChannel[];
  selected: ReadonlySet<string>;
  disabled: boolean;
  onChange: (next: Set<string>) => void;
}) {
  // Holds the closed categories rather than the open ones, so a category seen for the first time
  // starts expanded.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const groups = groupChannelsByCategory(channels, selected);
  const toggleChannel = (id: string, on: boolean) => {
    // Copied because the set belongs to the caller, who still needs the old selection to compare
    // with or return to.
    const next = new Set(selected);
    if (on) next.add(id);
    else next.delete(id);
    onChange(next);
  };
  // Channels without a category get no header and so can't be folded; 'none' stands in as the key
  // for their null id. A folded category keeps its selection, since folding removes only the rows.
  return (
    <ul className="divide-y rounded-lg border">
      {groups.map((group) => (
        <li key={group.id ?? 'none'}>
          {group.id !== null && (
            <CategoryHeader
              group={group}
              disabled={disabled}
              expanded={!collapsed.has(group.id)}
              onToggle={() => onChange(toggleCategorySelection(group, selected))}
              onExpand={() =>
                setCollapsed((before) => {
                  // React skips the render when a state setter returns the same object, so the set
                  // is copied before it is changed.
                  const next = new Set(before);
                  if (next.has(group.id!)) next.delete(group.id!);
                  else next.add(group.id!);
                  return next;
                })
              }
            />
          )}
          {(group.id === null || !collapsed.has(group.id)) && (
            <ul
              id={group.id === null ? undefined : `channel-group-${group.id}`}
              className={joinClasses('flex flex-col py-1', group.id !== null && 'pl-7')}
            >
              {group.channels.map((channel) => {
                // Joins the label to its checkbox, so clicking the channel's name toggles it as
                // well.
                const id = `channel-${channel.id}`;
                return (
                  <li key={channel.id} className="flex items-center gap-3 px-3 py-1.5">
                    <Checkbox
                      id={id}
                      checked={selected.has(channel.id)}
                      disabled={disabled}
                      onCheckedChange={(on) => toggleChannel(channel.id, on)}
                    />
                    <label htmlFor={id} className="min-w-0 truncate text-sm">
                      {`#${channel.name}`}
                    </label>
                    {channel.suggested && <Badge variant="ghost">Suggested</Badge>}
                  </li>
                );
              })}
            </ul>
          )}
        </li>
      ))}
    </ul>
  );
}

/**
 * Two separate controls: the checkbox selects the channels and the button folds the rows. The id
 * in aria-controls has to match the one ChannelChecklist gives the inner list.
 */
function CategoryHeader({
  group,
  disabled,
  expanded,
  onToggle,
  onExpand,
}: {
  group: ChannelGroup;
  disabled: boolean;
  expanded: boolean;
  onToggle: () => void;
  onExpand: () => void;
}) {
  // JSX takes a lower-case name for an HTML element, so the chosen icon is held in a capitalised
  // variable.
  const Chevron = expanded ? ChevronDownIcon : ChevronRightIcon;
  // The checkbox's own new value isn't used; the group's state decides. With 1 of 2 channels
  // selected it shows as indeterminate, and a click selects both; the next click clears both.
  return (
    <div className="flex items-center gap-2 bg-muted/40 px-3 py-1.5">
      <Checkbox
        aria-label={`All channels in ${group.name ?? 'this category'}`}
        checked={group.state === 'all'}
        indeterminate={group.state === 'some'}
        disabled={disabled}
        onCheckedChange={onToggle}
      />
      <Button
        variant="ghost"
        size="xs"
        aria-expanded={expanded}
        aria-controls={`channel-group-${group.id}`}
        onClick={onExpand}
        className="min-w-0 shrink"
      >
        <span className="truncate">{group.name}</span>
        <Chevron data-icon="inline-end" aria-hidden />
      </Button>
      <span className="ml-auto shrink-0 text-xs text-muted-foreground tabular-nums">{`${group.selected} of ${group.channels.length} selected`}</span>
    </div>
  );
}

/**
 * Saves in two ways: the switch sends at once, and the text is sent when the field loses focus.
 * Both go through `send`, so each save carries the switch and the wording together.
 */
export function AiNoticeStep({
  projectId,
  status,
  onSaved,
}: {
  projectId: string;
  status: DiscordStatus;
  onSaved: (result: NoticeResult) => void;
}) {
  const notice = status.aiNotice;
  // A null text stands for the default wording, which is then what the field shows and lets the
  // creator edit.
  const start = notice.text ?? notice.defaultText;
  const [edited, setEdited] = useState(start);
  // useState takes `start` on the first render only, so the effect is what brings a changed stored
  // text into the field. It replaces whatever was typed there, but only when the stored or default
  // wording has changed.
  useEffect(() => setEdited(start), [start]);
  const save = useSaveDiscordNotice(projectId, { onSuccess: onSaved });
  const noServer = status.guildId === null;
  // Flipping the switch also sends the text as it stands in the field. Wording equal to the
  // default, or blank, goes as null: with a default of 'Hi', an edited ' Hi ' is sent as null.
  const send = (enabled: boolean) =>
    save.mutate({ guildId: status.guildId!, version: status.version, enabled, text: cleanNoticeText(edited, notice) });

  // The tick needs a connected server as well as the switch, since the notice can be enabled in
  // the status before there is a server to pin it on.
  return (
    <SetupStep number={4} done={!noServer && notice.enabled} title="AI notice">
      <p className="text-sm text-muted-foreground">What readers are told about Quilla before they ask.</p>
      <label className="flex items-center gap-2 text-sm font-medium">
        <Switch checked={notice.enabled} disabled={noServer || save.isPending} onCheckedChange={(next) => send(next)} />
        Show pinned message
      </label>
      <Textarea
        aria-label="Pinned AI notice"
        rows={2}
        maxLength={500}
        value={edited}
        disabled={noServer || !notice.enabled || save.isPending}
        onChange={(event) => setEdited(event.target.value)}
        onBlur={() => {
          // The cleaned text is compared with the stored one, so leaving the field unchanged sends
          // nothing: with a stored null, the default wording cleans to null and matches. Emptying
          // a stored custom text gives null, which differs and is saved. The current switch
          // setting is sent along unchanged.
          if (!noServer && cleanNoticeText(edited, notice) !== notice.text) send(notice.enabled);
        }}
      />
      {save.isError && (
        <Alert variant="destructive">
          <CircleAlertIcon aria-hidden />
          <AlertDescription>{errorText(save.error, "The notice didn't save. Try again.")}</AlertDescription>
        </Alert>
      )}
    </SetupStep>
  );
}
