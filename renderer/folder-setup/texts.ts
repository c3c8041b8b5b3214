// How the folder set-up words what the platform has, what the folder holds and what came down.
import type { DownloadFailureReason, DownloadItem, DownloadResult, FolderSetupPlan } from '../../shared/contract/outline';

/**
 * The record type asks for a text for each reason, so adding a reason to the contract without one
 * here fails to compile.
 */
export const downloadFailureTexts: Readonly<Record<DownloadFailureReason, string>> = {
  'no-copy': 'Pennrow has no copy of this file. Copy it from the computer that has it.',
  'path-taken': 'A different file is already at this path. Nothing was overwritten.',
  'write-failed': "It couldn't be written to the folder.",
  'check-failed': "It was written but didn't match what Pennrow has. Try again.",
  'changed-on-sorvel': 'The world changed on Pennrow meanwhile. Check again.',
};

/** The number in plain digits, a space, and the singular for 1, else the plural. */
export function plainCountText(n: number, singular: string, plural: string): string {
  return `${n} ${n === 1 ? singular : plural}`;
}

/**
 * Zero groups drops the second half: 1200 and 1 give "1200 chapters in 1 group", 1200 and 0 just
 * "1200 chapters".
 */
export function chaptersInGroupsText(chapters: number, groups: number): string {
  const text = plainCountText(chapters, 'chapter', 'chapters');
  return groups > 0 ? `${text} in ${plainCountText(groups, 'group', 'groups')}` : text;
}

/**
 * Only false is left out, so a caller can write a condition with && as long as its left side is a
 * boolean; a bare number would let 0 through.
 */
const joined = (parts: (string | false)[]) => parts.filter((part): part is string => part !== false).join(' · ');

export function platformSummaryText({ sorvel }: Pick<FolderSetupPlan, 'sorvel'>): string {
  return joined([
    chaptersInGroupsText(sorvel.chapters, sorvel.groups),
    sorvel.files > 0 && plainCountText(sorvel.files, 'file', 'files'),
  ]);
}

/**
 * The file count is unconditional, so the summary is never empty.
 */
export function folderSummaryText({ folder }: Pick<FolderSetupPlan, 'folder'>): string {
  return joined([
    plainCountText(folder.files, 'file', 'files'),
    folder.synced > 0 && `${folder.synced} matched with Pennrow`,
    folder.toSort > 0 && `${folder.toSort} to sort`,
  ]);
}

/**
 * The kind is tested before availability: a review item is unavailable too, and would otherwise be
 * described as a file Pennrow has no copy of.
 */
export function downloadItemText(item: Pick<DownloadItem, 'kind' | 'available'>): string {
  if (item.kind === 'review') return 'Each would split into two chapters as a file of its own.';
  if (!item.available) return downloadFailureTexts['no-copy'];
  return item.kind === 'file'
    ? 'The original file, as it was uploaded.'
    : 'Written as text files beside the chapters before them.';
}

/**
 * The number comes from the verified items, so one that was written but failed its check isn't
 * announced as downloaded. No failures and 0 verified means nothing was needed; with failures, 2
 * verified and 1 failed reads "2 downloaded and checked, 1 not".
 */
export function downloadResultTitle(result: Pick<DownloadResult, 'verified' | 'failed'>): string {
  if (result.failed.length === 0) {
    return result.verified === 0
      ? 'Nothing needed downloading'
      : `${plainCountText(result.verified, 'download', 'downloads')} checked and in your folder`;
  }
  return result.verified > 0
    ? `${result.verified} downloaded and checked, ${result.failed.length} not`
    : 'Nothing could be downloaded';
}

export function downloadFailuresText(failed: DownloadResult['failed']): string {
  return failed.map((failure) => `${failure.name}: ${downloadFailureTexts[failure.reason]}`).join(' ');
}
