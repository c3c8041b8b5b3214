// The navigation of the open world.
import { useIsMutating } from '@tanstack/react-query';
import {
  BarChart3Icon,
  CircleAlertIcon,
  CircleCheckIcon,
  FolderSyncIcon,
  HomeIcon,
  MessageSquarePlusIcon,
  SettingsIcon,
  SparklesIcon,
  UsersIcon,
} from 'lucide-react';
import { SidebarChats } from '../chat';
import { unsyncedSummaryText, useWorldStatus } from '../folder-sync';
import { useElementsUpdatedDot } from '../story-world/elements';
import { useFolderSyncState, useProject, useScanStatus } from '../queries';
import { Badge, SidebarGroupLabel, Skeleton, Spinner } from '../ui';
import { WORLD_UNOPENED_TITLE } from '../layout/page';
import type { WorldPanel } from '../layout/world-panels';
import { SidebarNavItem } from './nav-item';

/**
 * Combines the project, scan and sync states into the rows' icons, hints and badges. All hooks run
 * before the early return for the skeleton, because React needs the same hooks in the same order
 * on every render.
 */
export function WorldNav({ projectId, panel }: { projectId: string; panel: WorldPanel | undefined }) {
  const project = useProject(projectId);
  // Both conditions are needed: a world with setupStep 'done' but no worldId still counts as not
  // built. It is also false while the project is loading.
  const built = Boolean(project.data?.worldId) && project.data?.setupStep === 'done';
  const scan = useScanStatus(projectId).data;
  const sync = useFolderSyncState(projectId).data;
  // The result is not read here. Calling the hook keeps this world's view and local status queries
  // observed while the navigation is mounted, with both enabled and poll held off until the world
  // is built.
  useWorldStatus(projectId, built, built);
  // Counts the running mutations whose key starts with these two parts. Changing the key here
  // without changing it on the mutation would stop the Reader access spinner from appearing.
  const applying = useIsMutating({ mutationKey: ['reader-rules-apply', projectId] });
  const elementsUpdated = useElementsUpdatedDot(projectId, built);

  // A pending query that is idle is not fetching, so a skeleton could stay up indefinitely. In
  // that case the rows are drawn instead, with the unopened title as their disabled hint.
  if (project.isPending && project.fetchStatus !== 'idle') {
    return (
      <div aria-busy="true" aria-label="Opening story world" role="status" className="grid gap-2 px-3 py-2">
        <Skeleton className="h-6" />
        <Skeleton className="h-6" />
        <Skeleton className="h-6" />
      </div>
    );
  }

  // A sync state that has not loaded does not count as busy; a loaded one does in any phase but
  // 'idle'.
  const busy = Boolean(scan?.scanning) || (sync !== undefined && sync.phase !== 'idle');
  const problem = Boolean(scan?.problem) || Boolean(sync?.problem);
  const unsynced = sync?.unsyncedFiles ?? 0;
  const justSynced = !busy && !problem && sync?.justFinished === 'synced';
  // Null enables the rows that depend on a built world. Otherwise the text gives the reason: an
  // unbuilt project that is scanning says 'Ready after the scan'. Home, Folder sync and World
  // settings are not given this hint, so they stay usable during setup.
  const disabledHint = built
    ? null
    : project.data
      ? scan?.scanning
        ? 'Ready after the scan'
        : 'Ready after the first sync'
      : WORLD_UNOPENED_TITLE;
  const params = { projectId };

  // Work in progress hides a problem, and a problem hides the tick for a finished sync, so the row
  // shows one state at a time.
  const folderIcon = busy ? FolderSpinner : problem ? FolderAttention : justSynced ? CircleCheckIcon : FolderSyncIcon;
  // With 3 unsynced files and nothing busy or wrong, the badge shows 3 and the summary text
  // replaces the shortcut in the tooltip, because SidebarNavItem prefers a hint. During a sync
  // both disappear.
  const showCount = !busy && !problem && unsynced > 0;

  return (
    <>
      <nav aria-label="New chat" className="px-2 pt-1">
        <SidebarNavItem
          icon={MessageSquarePlusIcon}
          label="New chat"
          shortcut="new-chat"
          current={panel === 'new-chat'}
          disabledHint={disabledHint}
          link={{ to: '/world/$projectId/chat', params }}
        />
      </nav>
      <nav aria-labelledby="workspace-label" className="grid gap-0.5 px-2 pt-4">
        <SidebarGroupLabel id="workspace-label" className="mb-1">
          Workspace
        </SidebarGroupLabel>
        <SidebarNavItem
          icon={HomeIcon}
          label="Home"
          shortcut="home"
          current={panel === 'home'}
          link={{ to: '/world/$projectId', params }}
        />
        <SidebarNavItem
          icon={SparklesIcon}
          label="Story elements"
          current={panel === 'elements'}
          disabledHint={disabledHint}
          link={{ to: '/world/$projectId/elements', params }}
          trailing={
            elementsUpdated && panel !== 'elements' ? <Badge aria-label="Updated" className="size-2 bg-primary p-0" /> : undefined
          }
        />
        <SidebarNavItem
          icon={BarChart3Icon}
          label="Reader insights"
          current={panel === 'insights'}
          disabledHint={disabledHint}
          link={{ to: '/world/$projectId/insights', params }}
        />
        <SidebarNavItem
          icon={folderIcon}
          label="Folder sync"
          shortcut="folder-sync"
          current={panel === 'folder-sync' || panel === 'review'}
          link={{ to: '/world/$projectId/folder-sync', params }}
          {...(showCount ? { hint: unsyncedSummaryText(unsynced) } : {})}
          trailing={showCount ? <Badge className="h-4.5 min-w-4.5 px-1 text-[0.6875rem]">{unsynced}</Badge> : undefined}
        />
        <SidebarNavItem
          icon={applying > 0 ? FolderSpinner : UsersIcon}
          label="Reader access"
          shortcut="reader-access"
          current={panel === 'reader-access'}
          disabledHint={disabledHint}
          link={{ to: '/world/$projectId/reader-access', params }}
        />
        <SidebarNavItem
          icon={SettingsIcon}
          label="World settings"
          shortcut="settings"
          current={panel === 'settings'}
          link={{ to: '/world/$projectId/settings', params }}
        />
      </nav>
      <SidebarChats projectId={projectId} built={built} />
    </>
  );
}

/**
 * Kept at module level so the component stays the same between renders; one created inside
 * WorldNav would be remounted each time.
 */
function FolderSpinner(props: { className?: string }) {
  return <Spinner aria-label="Working" {...props} />;
}

function FolderAttention(props: { className?: string }) {
  return <CircleAlertIcon role="img" aria-label="Needs attention" className={`text-warning ${props.className ?? ''}`} />;
}
