// The search palette's entries, built from the window's queries.
import { useRouter } from '@tanstack/react-router';
import { useMemo } from 'react';
import { useChats, useElements, usePlatform, useProjects } from '../queries';
import type { SearchEntry } from './search-rank';
import { shortcutLabel, worldShortcutLabel } from './shortcuts';

/**
 * Turns the window's queries into one flat list of palette entries, rebuilt when the data, the
 * platform, the route's project or the command runner changes. Entries either navigate straight to
 * a route or hand a command id to the caller's run function, using the same ids as the shortcut
 * table. World entries and a few general actions are there without a project, the rest need a
 * project, and reader, chat and element entries also need onPlatform. The order of the pushes is
 * the order shown while nothing is typed.
 */
interface EntryInputs {
  projectId: string | undefined;
  onPlatform: boolean;
  paletteOpen: boolean;
  /**
   * Part of the memo's dependencies, so a function created anew on each render would rebuild the
   * whole list each time.
   */
  run: (command: string) => void;
}

export function useSearchEntries({ projectId, onPlatform, paletteOpen, run }: EntryInputs): SearchEntry[] {
  const router = useRouter();
  const mac = usePlatform() === 'darwin';
  const projects = useProjects().data;
  // Hooks must run on every render, so without a project this is still called, with false as its
  // second argument.
  const chats = useChats(projectId ?? '', Boolean(projectId) && onPlatform).data;
  // Also waits for the palette to be open, as elements are used here for nothing but search
  // entries.
  const elements = useElements(projectId ?? '', Boolean(projectId) && onPlatform && paletteOpen).data;

  return useMemo(() => {
    // Called while the list is built, it returns the function that navigates later, when the entry
    // is chosen. The cast turns off the router's type check, so a mistyped path or parameter name
    // here is not caught at compile time.
    const open =
      (to: string, params: Record<string, string> = {}, search?: Record<string, unknown>) =>
      () =>
        void router.navigate({ to, params, ...(search ? { search } : {}) } as never);
    const label = (id: string) => shortcutLabel(id, mac);
    const entries: SearchEntry[] = [];
    // Worlds marked gone are removed before numbering, so they use up no digit. With A, B (gone)
    // and C, C has index 1 and gets the shortcut for place 2.
    (projects ?? [])
      .filter((world) => !world.gone)
      .forEach((world, index) => {
        // Places start at 1 and the label is null past the ninth, so a tenth world is listed
        // without a shortcut.
        const shortcut = worldShortcutLabel(index + 1, mac);
        entries.push({
          id: `world-${world.id}`,
          group: 'Story worlds',
          label: world.name,
          ...(shortcut ? { shortcut } : {}),
          run: open('/world/$projectId', { projectId: world.id }),
        });
      });
    if (projectId) {
      const params = { projectId };
      entries.push(
        {
          id: 'go-home',
          group: 'Go to',
          label: 'Home',
          keywords: 'overview get started',
          shortcut: label('home'),
          // Goes through run, not a route, so the palette and the key press share one command. The
          // same holds for the other entries that call run.
          run: () => run('home'),
        },
        {
          id: 'go-files',
          group: 'Go to',
          label: 'Folder sync \u00b7 Files',
          keywords: 'sync as manuscript excluded',
          shortcut: label('folder-sync'),
          run: open('/world/$projectId/folder-sync', params, { tab: 'files' }),
        },
        {
          id: 'go-order',
          group: 'Go to',
          label: 'Folder sync \u00b7 Reading order',
          keywords: 'parts chapters order',
          run: open('/world/$projectId/folder-sync', params, { tab: 'order' }),
        },
        {
          id: 'go-settings',
          group: 'Go to',
          label: 'World settings',
          keywords: 'name cover folder schedule remove delete',
          shortcut: label('settings'),
          run: () => run('settings'),
        },
      );
      if (onPlatform) {
        entries.push(
          {
            id: 'go-reader-access',
            group: 'Go to',
            label: 'Reader access',
            keywords: 'access limit readers readers spoilers discord channels',
            shortcut: label('reader-access'),
            run: () => run('reader-access'),
          },
          {
            id: 'go-new-chat',
            group: 'Go to',
            label: 'New chat',
            keywords: 'quilla ask question',
            shortcut: label('new-chat'),
            run: () => run('new-chat'),
          },
          {
            id: 'go-insights',
            group: 'Go to',
            label: 'Reader insights',
            keywords: 'readers questions asked confused engagement',
            run: open('/world/$projectId/insights', params),
          },
        );
        // Elements are search-only, so they stay out of the palette until something is typed.
        // While their query has no data, the loop adds nothing.
        for (const element of elements?.elements ?? []) {
          entries.push({
            id: `element-${element.id}`,
            group: 'Story elements',
            label: element.name,
            aliases: element.aliases,
            keywords: element.categoryName,
            detail: element.categoryName,
            searchOnly: true,
            run: open('/world/$projectId/elements/$entityId', { projectId, entityId: element.id }),
          });
        }
        // A chat with an empty title is listed as 'New chat'. One with reader-limit access also
        // gets keywords, so typing "preview" finds it whatever its title.
        for (const chat of chats ?? []) {
          entries.push({
            id: `chat-${chat.id}`,
            group: 'Chats',
            label: chat.title || 'New chat',
            ...(chat.access === 'reader-limit' ? { keywords: 'reader preview' } : {}),
            run: open('/world/$projectId/chat/$conversationId', { projectId, conversationId: chat.id }),
          });
        }
      }
      // Needs a project but not onPlatform. It is pushed directly before the other actions, so the
      // Actions group stays in one run under one heading.
      entries.push({
        id: 'action-sync',
        group: 'Actions',
        label: 'Sync the working folder',
        shortcut: label('sync'),
        run: () => run('sync'),
      });
    }
    entries.push(
      {
        id: 'action-create',
        group: 'Actions',
        label: 'Create story world',
        shortcut: label('create-world'),
        run: () => run('create-world'),
      },
      {
        id: 'action-all-worlds',
        group: 'Actions',
        label: 'All story worlds',
        keywords: 'connect folder on pennrow',
        run: open('/worlds'),
      },
      {
        id: 'action-shortcuts',
        group: 'Actions',
        label: 'Keyboard shortcuts',
        shortcut: label('shortcuts'),
        run: () => run('shortcuts'),
      },
    );
    return entries;
  }, [router, mac, projects, projectId, onPlatform, elements, chats, run]);
}
