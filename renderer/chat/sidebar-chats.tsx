// The world's chats in the sidebar: open one, find one by its title, rename or delete it.
import { Link, useNavigate, useRouterState } from '@tanstack/react-router';
import { BarChart3Icon, MessageSquareIcon, MoreHorizontalIcon, PencilIcon, SearchIcon, Trash2Icon, XIcon } from 'lucide-react';
import { useState } from 'react';
import { CHAT_TITLE_LIMIT, type ChatSummary } from '../../shared/contract/chat';
import { useChats, useDeleteChat, useRenameChat } from '../queries';
import {
  Alert,
  AlertDescription,
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
  buttonVariants,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  Empty,
  EmptyContent,
  EmptyDescription,
  EmptyHeader,
  EmptyMedia,
  EmptyTitle,
  Field,
  FieldLabel,
  Input,
  InputGroup,
  InputGroupAddon,
  InputGroupButton,
  InputGroupInput,
  Isolated,
  joinClasses,
  SidebarGroupLabel,
  Skeleton,
  Spinner,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from '../ui';
import { ReaderPreviewIcon } from './ask-box';
import { filterChatsByTitle, showsChatSearch } from './texts';

export const showChatSearch = showsChatSearch;

/**
 * The dialog to show and the chat it is for; null means no dialog is open.
 */
export type ChatAction = { kind: 'rename' | 'delete'; chat: ChatSummary } | null;

/**
 * Reads the conversation id from the deepest matched route, and gives undefined on screens without
 * one. Selecting just the id spares the sidebar a render when other parts of the router state
 * change.
 */
function useOpenChatId(): string | undefined {
  return useRouterState({
    select: (state) => (state.matches.at(-1)?.params as Record<string, string | undefined> | undefined)?.conversationId,
  });
}

/**
 * Holds the search text and the one pending action for the whole list. A row only reports what was
 * chosen in its menu through setAction; ChatActionDialogs then draws the dialog and does the work.
 * Because the action is a single value, two dialogs can't be open at once.
 */
export function SidebarChats({ projectId, built }: { projectId: string; built: boolean }) {
  const chats = useChats(projectId, built);
  const openChatId = useOpenChatId();
  const [search, setSearch] = useState('');
  const [action, setAction] = useState<ChatAction>(null);
  // Falls back to an empty list while there is no data, so filtering and the search box need no
  // separate case.
  const list = chats.data ?? [];
  const shown = filterChatsByTitle(list, search);

  let body: React.ReactNode;
  // The order of these branches matters, since the list is also empty while loading or after a
  // failed load, and "No chats yet" would then be wrong. When built is false both of those
  // branches are skipped, so a world without chats goes straight to the empty state.
  if (built && chats.isPending) body = <Skeleton className="mx-2 h-8" />;
  else if (built && chats.isError && !chats.data) {
    // Shown only when there is no data at all: a failed refresh with chats already loaded keeps
    // the list on screen. The button is disabled during a fetch, so repeated clicks don't pile up.
    body = (
      <Empty className="mx-2 gap-3 rounded-lg border border-dashed p-4 md:p-4">
        <EmptyHeader>
          <EmptyTitle className="font-sans text-sm font-medium">Chats couldn't be loaded</EmptyTitle>
          <EmptyDescription className="text-xs">Check your connection, then try again.</EmptyDescription>
        </EmptyHeader>
        <EmptyContent>
          <Button variant="outline" className="w-full" disabled={chats.isFetching} onClick={() => void chats.refetch()}>
            Try again
          </Button>
        </EmptyContent>
      </Empty>
    );
  } else if (list.length > 0 && shown.length === 0) {
    // There are chats but the search hides them all. This has to come before the test for an empty
    // list's message is drawn, so that a search without results doesn't invite the reader to start
    // a first chat.
    body = <p className="px-3 py-1 text-sm text-muted-foreground">{`No chats match "${search}".`}</p>;
  } else if (list.length === 0) {
    // The text and the button both follow built: a finished world leads to a new chat, an
    // unfinished one to the world's own page.
    body = (
      <Empty className="mx-2 gap-3 rounded-lg border border-dashed p-4 md:p-4">
        <EmptyHeader>
          <EmptyMedia className="mb-0 size-8 rounded-full bg-muted text-muted-foreground">
            <MessageSquareIcon className="size-4" aria-hidden />
          </EmptyMedia>
          <EmptyTitle className="font-sans text-sm font-medium">No chats yet</EmptyTitle>
          <EmptyDescription className="text-xs">
            {built
              ? 'Start a chat to see what Quilla knows about your story.'
              : "You'll be able to start chats once your story world is set up."}
          </EmptyDescription>
        </EmptyHeader>
        <EmptyContent>
          {built ? (
            <Button variant="outline" className="w-full" render={<Link to="/world/$projectId/chat" params={{ projectId }} />}>
              Start a chat
            </Button>
          ) : (
            <Button variant="outline" className="w-full" render={<Link to="/world/$projectId" params={{ projectId }} />}>
              Get started
            </Button>
          )}
        </EmptyContent>
      </Empty>
    );
  } else {
    // The zero minimum on the column lets it get narrower than a long title, so the title is cut
    // short instead of widening the sidebar.
    body = (
      <ul className="grid grid-cols-[minmax(0,1fr)] gap-0.5 px-2">
        {shown.map((chat) => (
          <ChatRow key={chat.id} projectId={projectId} chat={chat} current={chat.id === openChatId} onAction={setAction} />
        ))}
      </ul>
    );
  }

  // The dialogs are drawn beside body, not inside it, so they stay mounted when body changes
  // branch, for example when a refreshed list no longer holds any chats. The search box is decided
  // from the full count and the current text, not from the filtered list.
  return (
    <nav aria-label="Chats" className="grid min-h-0 grid-cols-[minmax(0,1fr)] gap-1 overflow-y-auto pt-4 pb-2">
      <SidebarGroupLabel className="mx-2 mb-1">Chats</SidebarGroupLabel>
      {showChatSearch(list.length, search) && (
        <InputGroup className="mx-2 h-8 w-auto">
          <InputGroupAddon>
            <SearchIcon aria-hidden />
          </InputGroupAddon>
          <InputGroupInput
            aria-label="Search chats"
            placeholder="Search chats"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          {search !== '' && (
            <InputGroupAddon align="inline-end">
              <InputGroupButton size="icon-xs" aria-label="Clear search" onClick={() => setSearch('')}>
                <XIcon />
              </InputGroupButton>
            </InputGroupAddon>
          )}
        </InputGroup>
      )}
      {body}
      <ChatActionDialogs projectId={projectId} openChatId={openChatId ?? null} action={action} onClose={() => setAction(null)} />
    </nav>
  );
}

/**
 * One chat in the list: a link to it with an options menu laid over its right edge. The menu is a
 * sibling of the link, so using it doesn't also open the chat, and the link's right padding keeps
 * the title clear of the button.
 */
function ChatRow({
  projectId,
  chat,
  current,
  onAction,
}: {
  projectId: string;
  chat: ChatSummary;
  current: boolean;
  onAction: (action: ChatAction) => void;
}) {
  // The options button otherwise shows only on hover or focus within the row. An open menu can
  // take both away from the row, so this keeps the button visible until the menu closes.
  const [menuOpen, setMenuOpen] = useState(false);
  // Built once because it is used in two places: as the tooltip's trigger for a reader preview, or
  // on its own. A chat without a title yet shows a placeholder bar, with the hidden word "Chat" so
  // that screen readers still have a name for the link.
  const link = (
    <Link
      to="/world/$projectId/chat/$conversationId"
      params={{ projectId, conversationId: chat.id }}
      activeOptions={{ exact: true }}
      aria-current={current ? 'page' : undefined}
      className={buttonVariants({
        variant: 'ghost',
        className: joinClasses(
          'h-8 w-full justify-start gap-2.5 px-2 pr-8 font-normal',
          current ? 'bg-accent font-medium text-foreground' : 'text-muted-foreground hover:text-foreground',
        ),
      })}
    >
      {chat.insights ? <BarChart3Icon role="img" aria-label="About reader insights" /> : <MessageSquareIcon aria-hidden />}
      {chat.title ? (
        <span className="min-w-0 flex-1 truncate text-left">{chat.title}</span>
      ) : (
        <>
          <Skeleton className="h-3.5 flex-1" />
          <span className="sr-only">Chat</span>
        </>
      )}
      {chat.access === 'reader-limit' && <ReaderPreviewIcon role="img" aria-label="Reader preview" className="shrink-0" />}
    </Link>
  );
  return (
    <li className="group/chat relative min-w-0">
      {chat.access === 'reader-limit' ? (
        <Tooltip>
          <TooltipTrigger render={link} />
          <TooltipContent side="right">Reader preview</TooltipContent>
        </Tooltip>
      ) : (
        link
      )}
      <div
        className={joinClasses(
          'absolute top-1 right-1 opacity-0 group-focus-within/chat:opacity-100 group-hover/chat:opacity-100',
          menuOpen && 'opacity-100',
        )}
      >
        <ChatRowMenu chat={chat} onAction={onAction} onOpenChange={setMenuOpen} />
      </div>
    </li>
  );
}

/**
 * Changes nothing itself: each item passes the chat and the chosen kind to onAction, and the
 * dialog that follows makes the request. onOpenChange is handed on only when given, as ChatRow
 * does to track whether the menu is open.
 */
export function ChatRowMenu({
  chat,
  onAction,
  onOpenChange,
}: {
  chat: ChatSummary;
  onAction: (action: ChatAction) => void;
  onOpenChange?: (open: boolean) => void;
}) {
  return (
    <DropdownMenu {...(onOpenChange ? { onOpenChange } : {})}>
      <DropdownMenuTrigger
        render={<Button variant="ghost" size="icon-xs" aria-label={`Options for ${chat.title ?? 'this chat'}`} />}
      >
        <MoreHorizontalIcon />
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="w-40">
        <DropdownMenuItem onClick={() => onAction({ kind: 'rename', chat })}>
          <PencilIcon />
          Rename
        </DropdownMenuItem>
        <DropdownMenuItem variant="destructive" onClick={() => onAction({ kind: 'delete', chat })}>
          <Trash2Icon />
          Delete
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Turns the pending action into a dialog. Each dialog is keyed by chat id, so moving to another
 * chat mounts a fresh one and no typed name or earlier error carries over. Setting the action back
 * to null unmounts the dialog, which is how it closes.
 */
export function ChatActionDialogs({
  projectId,
  openChatId,
  action,
  onClose,
}: {
  projectId: string;
  openChatId: string | null;
  action: ChatAction;
  onClose: () => void;
}) {
  if (!action) return null;
  return action.kind === 'rename' ? (
    <RenameChatDialog key={action.chat.id} projectId={projectId} chat={action.chat} onClose={onClose} />
  ) : (
    <DeleteChatDialog
      key={action.chat.id}
      projectId={projectId}
      chat={action.chat}
      isOpenChat={action.chat.id === openChatId}
      onClose={onClose}
    />
  );
}

/**
 * The dialog is open for as long as it is mounted, so closing means calling onClose. The field
 * starts from the current title, or empty for an untitled chat, and is not reset if the title
 * changes while the dialog is open.
 */
export function RenameChatDialog({ projectId, chat, onClose }: { projectId: string; chat: ChatSummary; onClose: () => void }) {
  const rename = useRenameChat(projectId);
  const [name, setName] = useState(chat.title ?? '');
  const trimmed = name.trim();
  return (
    <Dialog
      open
      onOpenChange={(open) => {
        // Escape or a click outside is ignored while the save is pending, so a failure still has a
        // place to show its message.
        if (!open && !rename.isPending) onClose();
      }}
    >
      <DialogContent className="sm:max-w-sm">
        <form
          className="grid gap-5"
          onSubmit={(event) => {
            event.preventDefault();
            // Repeats the conditions that disable Save, so the handler holds by itself however the
            // form gets submitted.
            if (trimmed === '' || rename.isPending) return;
            // The trimmed name is compared, so "Act two " for a chat called "Act two" closes the
            // dialog without a request.
            if (trimmed === chat.title) {
              onClose();
              return;
            }
            // Closes only on success. After a failure the dialog stays with the typed name and an
            // error, and Save can be pressed again.
            rename.mutate({ conversationId: chat.id, title: trimmed }, { onSuccess: onClose });
          }}
        >
          <DialogHeader>
            <DialogTitle>Rename chat</DialogTitle>
            <DialogDescription>Only you see this name.</DialogDescription>
          </DialogHeader>
          <Field>
            <FieldLabel htmlFor="rename-chat">Chat name</FieldLabel>
            <Input
              id="rename-chat"
              autoFocus
              maxLength={CHAT_TITLE_LIMIT}
              value={name}
              aria-invalid={rename.isError || undefined}
              onFocus={(event) => event.currentTarget.select()}
              onChange={(event) => setName(event.target.value)}
            />
          </Field>
          {rename.isError && (
            <Alert variant="destructive">
              <AlertDescription>The name couldn't be saved. Check your connection, then try again.</AlertDescription>
            </Alert>
          )}
          <DialogFooter>
            <Button variant="outline" disabled={rename.isPending} onClick={onClose}>
              Cancel
            </Button>
            <Button type="submit" disabled={trimmed === '' || rename.isPending}>
              {rename.isPending && <Spinner />}
              Save
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Asks before deleting and stays open until the request succeeds. isOpenChat says whether the chat
 * being deleted is the one on screen, which decides if the window has to move elsewhere
 * afterwards.
 */
export function DeleteChatDialog({
  projectId,
  chat,
  isOpenChat,
  onClose,
}: {
  projectId: string;
  chat: ChatSummary;
  isOpenChat: boolean;
  onClose: () => void;
}) {
  const remove = useDeleteChat(projectId);
  const navigate = useNavigate();
  return (
    <AlertDialog
      open
      onOpenChange={(open) => {
        // Keeps the dialog mounted while the delete runs. The callbacks passed to mutate are not
        // called once the component has unmounted, so closing early would skip the move away from
        // the deleted chat.
        if (!open && !remove.isPending) onClose();
      }}
    >
      <AlertDialogContent size="sm">
        <AlertDialogHeader>
          <AlertDialogTitle>Delete this chat?</AlertDialogTitle>
          <AlertDialogDescription>
            {chat.title ? (
              <>
                "<Isolated>{chat.title}</Isolated>"
              </>
            ) : (
              'This chat'
            )}
            {' and its answers will be gone for good. Your story and what Quilla knows stay as they are.'}
          </AlertDialogDescription>
        </AlertDialogHeader>
        {remove.isError && (
          <p role="alert" className="text-sm text-destructive">
            The chat couldn't be deleted. Check your connection, then try again.
          </p>
        )}
        <AlertDialogFooter>
          <AlertDialogCancel disabled={remove.isPending}>Cancel</AlertDialogCancel>
          <Button
            variant="destructive"
            disabled={remove.isPending}
            onClick={() =>
              remove.mutate(
                { conversationId: chat.id },
                {
                  // Leaves the page only when the deleted chat is the open one, since its route
                  // would still name a conversation that is gone. Deleting any other chat leaves
                  // the current screen as it is. On failure neither step runs, and the error
                  // appears above the buttons.
                  onSuccess: () => {
                    onClose();
                    if (isOpenChat) void navigate({ to: '/world/$projectId/chat', params: { projectId } });
                  },
                },
              )
            }
          >
            {remove.isPending && <Spinner />}
            Delete chat
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
