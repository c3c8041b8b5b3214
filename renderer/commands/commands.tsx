// The command provider: runs the window's commands from keys, the menu bar and the palette.
import { useRouter } from '@tanstack/react-router';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { desktopBridge } from '../ipc/bridge';
import { errorText } from '../ipc/failure-texts';
import { startFolderSync, useProject, useProjects } from '../queries';
import { useQueryClient } from '@tanstack/react-query';
import { toast } from '../ui';
import { useRouteProjectId } from './route-project';
import { useCreateWorld } from '../create-world/create-world';
import { KeyboardShortcutsDialog, SearchDialog } from './dialogs';
import { useSearchEntries } from './entries';
import { shortcutForEvent, switchWorldIndex, TOGGLE_SIDEBAR_EVENT } from './shortcuts';

/**
 * What components get from the provider. `run` takes any string, and a command it doesn't know
 * does nothing.
 */
export interface CommandContextValue {
  openSearch: () => void;
  openShortcuts: () => void;
  run: (command: string) => void;
}

/**
 * The default does nothing, so a component drawn outside the provider can still call these
 * functions without an error.
 */
const CommandContext = createContext<CommandContextValue>({ openSearch: () => {}, openShortcuts: () => {}, run: () => {} });

export function useCommands(): CommandContextValue {
  return useContext(CommandContext);
}

export const SYNC_FAILED_TOAST_ID = 'menu-sync-failed';

/**
 * Keys, the menu bar and the palette's entries share one `run`, so a command and its conditions
 * are defined once. The provider also holds the open state of both dialogs and draws them next to
 * its children.
 */
export function CommandProvider({ children }: { children: ReactNode }) {
  const router = useRouter();
  const client = useQueryClient();
  const createWorld = useCreateWorld();
  const projectId = useRouteProjectId();
  const project = useProject(projectId).data;
  const projects = useProjects().data;
  // False while the project is still loading, without a world id, or before setup is done; the
  // reader access and chat commands then do nothing.
  const onPlatform = Boolean(project?.worldId) && project?.setupStep === 'done';
  const [searchOpen, setSearchOpen] = useState(false);
  const [shortcutsOpen, setShortcutsOpen] = useState(false);

  const go = useCallback(
    (to: string, search?: Record<string, unknown>) => {
      // Without a project in the route there is no id to fill into the path, so the command is
      // dropped.
      if (!projectId) return;
      // The cast is needed because the path arrives as a plain string, which the router's typed
      // routes don't accept.
      void router.navigate({ to, params: { projectId }, ...(search ? { search } : {}) } as never);
    },
    [router, projectId],
  );

  const run = useCallback(
    (command: string) => {
      switch (command) {
        case 'create-world':
          return createWorld.open('shortcut');
        case 'search':
          return setSearchOpen(true);
        case 'shortcuts':
          return setShortcutsOpen(true);
        case 'toggle-sidebar':
          // The sidebar's state isn't held here, so the command goes out as a window event for a
          // listener to act on.
          return void dispatchEvent(new Event(TOGGLE_SIDEBAR_EVENT));
        case 'back':
          return router.history.back();
        case 'forward':
          return router.history.forward();
        case 'home':
          return go('/world/$projectId');
        case 'folder-sync':
          return go('/world/$projectId/folder-sync');
        case 'settings':
          return go('/world/$projectId/settings');
        case 'reader-access':
          return onPlatform ? go('/world/$projectId/reader-access') : undefined;
        case 'new-chat':
          return onPlatform ? go('/world/$projectId/chat') : undefined;
        case 'sync': {
          if (!projectId) return;
          // `run` returns without waiting for the sync to start; a rejected start is reported here
          // as a toast under a fixed id.
          startFolderSync(client, projectId).catch((error: unknown) =>
            toast.error("The sync didn't start", {
              id: SYNC_FAILED_TOAST_ID,
              description: errorText(error, 'Open Folder sync to see why, then try again.'),
            }),
          );
          return;
        }
        default:
          return;
      }
    },
    [client, createWorld, go, onPlatform, projectId, router],
  );

  // The key handler reads the latest worlds and commands without re-subscribing.
  const latest = useRef({ run, projects });
  // Set on every render, so the listeners below, which are added again only when the router
  // changes, don't call an old `run` or read an old list of worlds.
  latest.current = { run, projects };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const id = shortcutForEvent(event);
      // The sidebar key is left alone here, with its default action intact; the same command
      // coming from the bridge still goes through `run`.
      if (id === null || id === 'toggle-sidebar') return;
      event.preventDefault();
      if (id === 'switch-world') {
        const index = switchWorldIndex(event);
        // Worlds marked as gone are skipped before counting: if the second of three is gone, digit
        // 2 opens the third. A missing index becomes -1, which finds no world, as does a digit
        // past the end of the list.
        const world = latest.current.projects?.filter((candidate) => !candidate.gone)[index ?? -1];
        if (world) void router.navigate({ to: '/world/$projectId', params: { projectId: world.id } });
        return;
      }
      latest.current.run(id);
    };
    addEventListener('keydown', onKey);
    const bridge = desktopBridge();
    // Both the bridge and its `onCommand` may be absent; keys and the palette work without them,
    // and cleanup then has nothing to unsubscribe.
    const offCommand = bridge?.onCommand?.((command) => latest.current.run(command));
    return () => {
      removeEventListener('keydown', onKey);
      offCommand?.();
    };
  }, [router]);

  // Kept the same object until `run` changes, so opening a dialog doesn't redraw every component
  // that uses the context.
  const value = useMemo(
    () => ({ openSearch: () => setSearchOpen(true), openShortcuts: () => setShortcutsOpen(true), run }),
    [run],
  );
  const entries = useSearchEntries({ projectId, onPlatform, paletteOpen: searchOpen, run });

  return (
    <CommandContext.Provider value={value}>
      {children}
      <SearchDialog open={searchOpen} onOpenChange={setSearchOpen} entries={entries} />
      <KeyboardShortcutsDialog open={shortcutsOpen} onOpenChange={setShortcutsOpen} />
    </CommandContext.Provider>
  );
}
