// A world's status as the sidebar, the world cards and Home word it.
import type { LocalStatus, StoryView } from '../../shared/ipc-contract';
import { useIncomingOverview, useLocalStatus, useWorldView } from '../queries';
import type { StatusTone } from './texts';

export interface WorldStatusBadge {
  label: string;
  tone: StatusTone;
  target?: 'update';
}

export function worldStatusBadge(view: StoryView | undefined, local: LocalStatus | undefined, _incomingCount: number): WorldStatusBadge | null {
  if (local && local.folderPath !== null && !local.folderFound) return { label: 'Folder not found', tone: 'error' };
  if (!view) return null;
  switch (view.syncState) {
    case 'sync-needed':
      return { label: `Sync needed \u00b7 ${view.changed}`, tone: 'attention', target: 'update' };
    case 'new-files':
      return { label: `New files \u00b7 ${view.fresh}`, tone: 'attention' };
    case 'needs-review':
      return { label: `Missing files \u00b7 ${view.missing}`, tone: 'attention' };
    case 'synced':
      return { label: 'Synced', tone: 'ok' };
    default:
      return null;
  }
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

export function worldStatusLine(status: WorldStatusBadge | null, view: StoryView | undefined, incomingCount: number, updatedLabel: string | null): string {
  if (!status) return 'On this computer';
  if (status.tone === 'error') return 'Folder not found';
  if (status.tone === 'incoming') return plural(incomingCount, 'change from Pennrow', 'changes from Pennrow');
  if (status.tone === 'ok') return updatedLabel ? `Synced \u00b7 updated ${updatedLabel}` : 'Synced';
  if (status.target === 'update' && view) return `Sync needed \u00b7 ${plural(view.changed, 'file changed', 'files changed')}`;
  if (view && view.fresh > 0) return plural(view.fresh, 'new file to sort', 'new files to sort');
  if (view && view.missing > 0) return plural(view.missing, 'file missing', 'files missing');
  return status.label;
}

export function useWorldStatus(projectId: string, enabled = true, poll = true) {
  const interval = poll ? 5_000 : false;
  const view = useWorldView(projectId, { enabled, refetchInterval: interval });
  const local = useLocalStatus(projectId, { enabled, refetchInterval: interval });
  // Changes from Pennrow are not counted here yet.
  const incoming = useIncomingOverview(projectId, { enabled: false });
  const incomingCount = 0;
  return { view, local, incoming, incomingCount, status: worldStatusBadge(view.data, local.data, incomingCount) };
}
