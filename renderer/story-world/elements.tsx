// The story elements' "updated" dot, seen store, category icons and avatars.
import {
  BookOpenIcon,
  CalendarClockIcon,
  GemIcon,
  MapPinIcon,
  SparklesIcon,
  UserRoundIcon,
  UsersRoundIcon,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useSyncExternalStore } from 'react';
import { useAssetImage, useElementAvatars, useElementsOverview } from '../queries';
import { joinClasses } from '../ui/classes';
import { readStored, writeStored } from '../ui/stored';

const SEEN_PREFIX = 'pennrow.elements-seen.';
const seenListeners = new Set<() => void>();

/** Per world, the last elements update the creator has seen ("none": seen without any). */
export const elementsSeenStore = {
  read(projectId: string): string | null {
    return readStored(SEEN_PREFIX + projectId);
  },
  write(projectId: string, updateId: string): void {
    // A full or blocked storage only costs the dot.
    writeStored(SEEN_PREFIX + projectId, updateId);
    for (const listener of [...seenListeners]) listener();
  },
  subscribe(listener: () => void): () => void {
    seenListeners.add(listener);
    return () => seenListeners.delete(listener);
  },
};

function useSeenId(projectId: string): string | null {
  return useSyncExternalStore(
    elementsSeenStore.subscribe,
    () => elementsSeenStore.read(projectId),
    () => null,
  );
}

/** Whether the sidebar marks the elements entry: an update arrived since the creator last looked. */
export function useElementsUpdatedDot(projectId: string, enabled: boolean): boolean {
  const overview = useElementsOverview(projectId, enabled).data;
  const seen = useSeenId(projectId);
  useEffect(() => {
    if (overview && elementsSeenStore.read(projectId) === null)
      elementsSeenStore.write(projectId, overview.latestUpdateId ?? 'none');
  }, [overview, projectId]);
  const latest = overview?.latestUpdateId ?? null;
  return enabled && seen !== null && latest !== null && seen !== latest;
}

/** Records the current elements update as seen, whenever the overview answers. */
export function useMarkElementsSeen(projectId: string): void {
  const overview = useElementsOverview(projectId).data;
  const latest = overview ? (overview.latestUpdateId ?? 'none') : null;
  useEffect(() => {
    if (latest !== null) elementsSeenStore.write(projectId, latest);
  }, [latest, projectId]);
}

const CATEGORY_ICONS: Readonly<Record<string, LucideIcon>> = {
  character: UserRoundIcon,
  place: MapPinIcon,
  item: GemIcon,
  event: CalendarClockIcon,
  lore: BookOpenIcon,
  faction: UsersRoundIcon,
};

const ROLE_ICONS: Readonly<Record<string, LucideIcon>> = {
  actor: UserRoundIcon,
  place: MapPinIcon,
  event: CalendarClockIcon,
  concept: BookOpenIcon,
  thing: SparklesIcon,
};

export const storyElementIcon: LucideIcon = SparklesIcon;

export function elementCategoryIcon(category: string, role?: string | null): LucideIcon {
  if (Object.hasOwn(CATEGORY_ICONS, category)) return CATEGORY_ICONS[category]!;
  if (role && Object.hasOwn(ROLE_ICONS, role)) return ROLE_ICONS[role]!;
  return storyElementIcon;
}

/** An element's card image when it has one, else its icon. */
export function ElementAvatar({
  projectId,
  entityId,
  icon: Icon,
  iconClassName,
}: {
  projectId: string;
  entityId: string;
  icon: LucideIcon;
  iconClassName?: string;
}) {
  const avatars = useElementAvatars(projectId).data?.avatars;
  const avatar = avatars && Object.hasOwn(avatars, entityId) ? avatars[entityId] : undefined;
  const image = useAssetImage(projectId, avatar?.imageId, 'thumb').data;
  if (avatar && image) return <img src={image.dataUrl} alt={avatar.caption} className="size-full object-cover" />;
  return <Icon aria-hidden className={joinClasses('size-4', iconClassName)} />;
}
