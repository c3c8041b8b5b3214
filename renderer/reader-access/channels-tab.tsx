// The Channels tab: the channel picker, and the Web panel with the world's reader link.
import { CircleAlertIcon, CopyIcon, ExternalLinkIcon, GlobeIcon } from 'lucide-react';
import { useState } from 'react';
import { errorText } from '../ipc/failure-texts';
import {
  QueryErrorAlert,
  useAccessSettings,
  useCopyReaderLink,
  useDiscordStatus,
  useOpenWeb,
  useReaderLink,
  useSetWorldAccess,
} from '../queries';
import {
  Alert,
  AlertDescription,
  Button,
  Card,
  CardAction,
  CardContent,
  CardDescription,
  CardHeader,
  ConfirmDialog,
  InputGroup,
  InputGroupAddon,
  InputGroupButton,
  InputGroupInput,
  Separator,
  SidebarGroupLabel,
  Skeleton,
  Switch,
  joinClasses,
  toast,
} from '../ui';
import { discordStatusLine, RETRY_LOAD, webAccessLine, webAccessState, type ReaderChannel } from './channels';
import { DiscordIcon, DiscordSetupPanel } from './discord-panel';

/**
 * The selected channel is held by the caller, so the picker and the panel can't disagree on it.
 */
export function ReaderChannelsTab({
  projectId,
  channel,
  onChannel,
}: {
  projectId: string;
  channel: ReaderChannel;
  onChannel: (channel: ReaderChannel) => void;
}) {
  // Switching channels unmounts the other panel, so its local state, such as an open dialog or a
  // wait for a Discord install, starts afresh on return.
  return (
    <div className="flex flex-col gap-6 md:flex-row md:items-start">
      <ReaderChannelPicker projectId={projectId} selected={channel} onSelect={onChannel} />
      <div className="min-w-0 flex-1">
        {channel === 'web' ? <WebChannelPanel projectId={projectId} /> : <DiscordSetupPanel projectId={projectId} />}
      </div>
    </div>
  );
}

/**
 * Shows both channels with a live status line each, whichever one is selected. It reads the
 * queries itself, so the lines don't depend on the panel next to it.
 */
export function ReaderChannelPicker({
  projectId,
  selected,
  onSelect,
}: {
  projectId: string;
  selected: ReaderChannel;
  onSelect: (channel: ReaderChannel) => void;
}) {
  const settings = useAccessSettings(projectId);
  const discord = useDiscordStatus(projectId);
  // The Discord line reports a failure only when there is no data at all; after a failed refresh
  // it keeps the last known status. The web line has no error wording, so without settings it
  // reads 'Not set up'.
  const rows: { channel: ReaderChannel; title: string; line: string; icon: React.ReactNode }[] = [
    {
      channel: 'web',
      title: 'Web',
      line: webAccessLine(webAccessState(settings.data)),
      icon: <GlobeIcon aria-hidden className="size-4" />,
    },
    {
      channel: 'discord',
      title: 'Discord',
      line: discord.isError && !discord.data ? "Couldn't be loaded" : discordStatusLine(discord.data),
      icon: <DiscordIcon className="size-4" />,
    },
  ];
  // The buttons act as navigation, so the selected one is marked with aria-current as well as by
  // its background, and the list takes its name from the label above it.
  return (
    <nav aria-labelledby="reader-channel-label" className="flex w-full shrink-0 flex-col gap-1 md:w-60">
      <SidebarGroupLabel id="reader-channel-label">Channel</SidebarGroupLabel>
      {rows.map((row) => (
        <button
          key={row.channel}
          type="button"
          aria-current={row.channel === selected ? 'page' : undefined}
          onClick={() => onSelect(row.channel)}
          className={joinClasses(
            'flex items-center gap-3 rounded-lg border border-transparent px-3 py-2.5 text-left outline-none motion-safe:transition-colors hover:bg-muted focus-visible:ring-3 focus-visible:ring-ring',
            row.channel === selected && 'border-border bg-muted',
          )}
        >
          <span className="flex size-8 shrink-0 items-center justify-center rounded-md border bg-card text-foreground">
            {row.icon}
          </span>
          <span className="grid min-w-0">
            <span className="text-sm font-medium">{row.title}</span>
            <span className="truncate text-xs text-muted-foreground">{row.line}</span>
          </span>
        </button>
      ))}
    </nav>
  );
}

/**
 * Used by the opening dialog only; the closing dialog has its own title.
 */
export const OPEN_CONFIRM_TITLE = 'Open your story world to readers?';

/**
 * Access changes in two steps: the switch only asks for a confirmation, and the confirmed dialog
 * sends the change. The switch is bound to the stored state, so it doesn't move when clicked and
 * changes once the settings do.
 */
export function WebChannelPanel({ projectId }: { projectId: string }) {
  const settings = useAccessSettings(projectId);
  // Null here means that no settings have been read yet, which is different from a closed world.
  const state = webAccessState(settings.data);
  // The world id is undefined until the settings arrive, so the link can't be known before then
  // and its field shows an empty text.
  const link = useReaderLink(settings.data?.worldId);
  const web = useOpenWeb();
  // One value serves both dialogs, so opening and closing can't be asked at the same time.
  const [confirm, setConfirm] = useState<'open' | 'close' | null>(null);
  // Copying goes by world id rather than by the text in the field, so the button doesn't wait for
  // the link query.
  const copy = useCopyReaderLink({
    onSuccess: () => void toast.success('Reader link copied to clipboard'),
    onError: () => void toast.error('The reader link could not be copied. Try again.'),
  });
  const access = useSetWorldAccess(projectId, {
    onSuccess: (result) => {
      // A request can succeed and still carry a result that says 'failed'. That case is told in a
      // toast, while a request that throws is shown by the alert at the foot of the card.
      if (result.status === 'failed') toast.error("That didn't save", { description: result.message });
    },
    // The dialog closes after success and failure alike, which leaves the toast or the alert in
    // view.
    onSettled: () => setConfirm(null),
  });

  // The error is looked at only when there are no settings, so a failed refresh doesn't replace a
  // panel that already has data to show.
  if (state === null) {
    if (settings.isError) {
      return <QueryErrorAlert title="Web settings couldn't be loaded" description={RETRY_LOAD} query={settings} />;
    }
    return (
      <div role="status" aria-label="Loading web settings" className="flex flex-col gap-3 rounded-xl border p-5">
        <Skeleton className="h-5 w-24" />
        <Skeleton className="h-4 w-3/4" />
        <Skeleton className="h-9 w-full" />
      </div>
    );
  }
  // The assertion holds because webAccessState returns null for missing settings, and that case
  // has returned above.
  const worldId = settings.data!.worldId;
  const open = state === 'open';
  return (
    <Card>
      <CardHeader>
        <h2 className="font-serif text-lg leading-snug font-medium tracking-tight">Web</h2>
        <CardDescription>Readers open your story world on Pennrow and ask Quilla about it in their browser.</CardDescription>
        <CardAction>
          <label className="flex items-center gap-2 text-sm font-medium">
            <Switch checked={open} disabled={access.isPending} onCheckedChange={(next) => setConfirm(next ? 'open' : 'close')} />
            Open to readers
          </label>
        </CardAction>
      </CardHeader>
      <Separator />
      <CardContent className="flex flex-col gap-5">
        <div className="flex flex-col gap-2">
          <label htmlFor="reader-link" className="text-sm font-medium">
            Reader link
          </label>
          <InputGroup>
            <InputGroupInput
              id="reader-link"
              readOnly
              value={link.data?.url ?? ''}
              onFocus={(event) => event.currentTarget.select()}
            />
            <InputGroupAddon align="inline-end">
              <InputGroupButton size="xs" disabled={copy.isPending} onClick={() => copy.mutate(worldId)}>
                <CopyIcon aria-hidden />
                Copy
              </InputGroupButton>
            </InputGroupAddon>
          </InputGroup>
          <p className="text-sm text-muted-foreground">
            {open
              ? 'Share this link so readers can find your story world and chat with Quilla.'
              : "Readers can't open this link until you turn on Open to readers."}
          </p>
        </div>
        <div>
          <Button variant="outline" disabled={web.opening} onClick={() => web.open({ worldId })}>
            Open on the web
            <ExternalLinkIcon data-icon="inline-end" aria-hidden />
          </Button>
        </div>
        {access.isError && (
          <Alert variant="destructive">
            <CircleAlertIcon aria-hidden />
            <AlertDescription>{errorText(access.error, "That didn't save. Try again.")}</AlertDescription>
          </Alert>
        )}
      </CardContent>
      <ConfirmDialog
        open={confirm === 'open'}
        onOpenChange={(next) => !next && setConfirm(null)}
        title={OPEN_CONFIRM_TITLE}
        description="Readers will be able to open it and ask Quilla about your story, up to the access limit set in Story visibility."
        confirmLabel="Open to readers"
        pending={access.isPending}
        onConfirm={() => access.mutate(true)}
      />
      <ConfirmDialog
        open={confirm === 'close'}
        onOpenChange={(next) => !next && setConfirm(null)}
        title="Close your story world to readers?"
        description="Readers won't be able to open it or ask Quilla about it, on the web or in Discord. You can open it again at any time."
        confirmLabel="Close to readers"
        destructive
        pending={access.isPending}
        onConfirm={() => access.mutate(false)}
      />
    </Card>
  );
}
