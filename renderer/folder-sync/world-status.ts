// A world's status as the sidebar, the world cards and Home word it.
import { useQuery } from '@tanstack/react-query';
import type { LocalStatus, StoryView } from '../../shared/ipc-contract';
import { localStatusQuery, worldViewQuery } from '../queries';
import { type StatusTone } from './texts';
import { pluralText } from '../labels';

/**
 * The tone leaves out 'neutral' because having nothing to report is expressed as a null badge
 * instead.
 */
export interface WorldStatusBadge {
  label: string;
  tone: Exclude<StatusTone, 'neutral'>;
  target: 'overview' | 'update';
}

/**
 * A missing folder outranks whatever the sync state says. Null means there is nothing to show: the
 * view has not arrived, or its state is not one of the four named here.
 */
export function worldStatusBadge(
  view: StoryView | undefined,
  local: Pick<LocalStatus, 'folderFound'> | undefined,
): WorldStatusBadge | null {
  // Only a loaded answer can report a missing folder; while local is undefined the sync state
  // decides alone.
  if (local && !local.folderFound) return { label: 'Folder not found', tone: 'error', target: 'overview' };
  switch (view?.syncState) {
    case 'sync-needed':
      return { label: `Sync needed \u00b7 ${view.changed}`, tone: 'attention', target: 'update' };
    case 'new-files':
      return { label: `New files \u00b7 ${view.fresh}`, tone: 'attention', target: 'overview' };
    case 'needs-review':
      return { label: `Missing files \u00b7 ${view.missing}`, tone: 'attention', target: 'overview' };
    case 'synced':
      return { label: 'Synced', tone: 'ok', target: 'overview' };
    default:
      return null;
  }
}

/** The one-line status of a built world's card. */
export function worldStatusLine(badge: WorldStatusBadge | null, view: StoryView | undefined, updated: string): string {
  if (!badge) return 'On this computer';
  if (badge.tone === 'error') return 'Folder not found';
  if (badge.tone === 'ok') return updated ? `Synced \u00b7 updated ${updated}` : 'Synced';
  // Among the badges built above, only sync-needed has the target 'update', so the target
  // identifies that state here.
  if (badge.target === 'update' && view) return `Sync needed \u00b7 ${pluralText(view.changed, 'file changed', 'files changed')}`;
  // The remaining attention badges share tone and target, so the counts choose the wording, with
  // fresh read before missing.
  if (view && view.fresh > 0) return pluralText(view.fresh, 'new file to sort', 'new files to sort');
  if (view && view.missing > 0) return pluralText(view.missing, 'file missing', 'files missing');
  return badge.label;
}

/**
 * Callers get both queries as well as the badge, which is worked out again on every render and is
 * null until one of them has data.
 */
export function useWorldStatus(projectId: string, enabled = true, poll = true) {
  const view = useQuery(worldViewQuery(projectId, enabled, poll));
  const local = useQuery(localStatusQuery(projectId, { enabled, poll }));
  return { view, local, status: worldStatusBadge(view.data, local.data) };
}
