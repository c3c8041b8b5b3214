// The story-world switcher at the top of the sidebar.
import { useNavigate } from '@tanstack/react-router';
import { ArchiveIcon, CheckIcon, ChevronsUpDownIcon, LibraryIcon, PlusIcon } from 'lucide-react';
import type { ProjectSummary } from '../../shared/ipc-contract';
import { shortcutLabel, worldShortcutLabel } from '../commands/shortcuts';
import { useCreateWorld } from '../create-world/create-world';
import { useArchivedWorlds, usePlatform, useProjects, useRemoteWorld } from '../queries';
import {
  Button,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuShortcut,
  DropdownMenuTrigger,
} from '../ui';
import { partsCountLabel } from '../layout/sidebar-state';
import { WorldCover } from '../images/world-cover';

/**
 * A component of its own because each row calls useRemoteWorld, and hooks cannot be called inside
 * a loop over a list whose length changes.
 */
export function WorldSwitcherItem({
  world,
  current,
  shortcut,
  onChoose,
}: {
  world: ProjectSummary;
  current: boolean;
  /**
   * Null leaves the shortcut out of the row.
   */
  shortcut: string | null;
  onChoose: () => void;
}) {
  // Until the remote world is known, the row passes hasCover as false and still shows the name and
  // parts count from the local summary.
  const remote = useRemoteWorld(world.worldId);
  // The current row is marked with 'true' rather than 'page', since it is the chosen entry of a
  // set and not a link to the open page. The tick carries its own label for the same state.
  return (
    <DropdownMenuItem onClick={onChoose} aria-current={current ? 'true' : undefined} className="gap-2.5">
      <WorldCover worldId={world.worldId} hasCover={remote?.hasCover ?? false} focal={remote?.focal} className="size-7" />
      <span className="grid min-w-0 flex-1">
        <span className="truncate">{world.name}</span>
        <span className="text-xs text-muted-foreground">{partsCountLabel(world.parts)}</span>
      </span>
      {current && <CheckIcon role="img" aria-label="Current story world" className="text-foreground" />}
      {shortcut && <DropdownMenuShortcut>{shortcut}</DropdownMenuShortcut>}
    </DropdownMenuItem>
  );
}

/**
 * The trigger names the open world and the menu moves between worlds by navigating; no selection
 * is stored here, so the projectId passed in remains the only source of what is current.
 */
export function WorldSwitcher({ projectId }: { projectId: string | undefined }) {
  const navigate = useNavigate();
  const createWorld = useCreateWorld();
  const mac = usePlatform() === 'darwin';
  // Worlds that are gone are dropped before the rows are numbered, so shortcut labels follow the
  // visible order. With A, a gone B and C, the labels are made for 1 and 2, and C gets 2. Whatever
  // handles those shortcuts has to count the same way. The list is empty while loading, which
  // hides the whole group.
  const worlds = (useProjects().data ?? []).filter((world) => !world.gone);
  const archived = useArchivedWorlds().data ?? [];
  // Undefined when no world is open, the list has not loaded or the open world is gone. The
  // trigger then shows 'Story worlds' and tells screen readers 'none'.
  const current = worlds.find((world) => world.id === projectId);
  // Looked up separately from the rows, because the trigger shows its cover while the menu is
  // closed.
  const remote = useRemoteWorld(current?.worldId);
  return (
    <DropdownMenu>
      <DropdownMenuTrigger render={<Button variant="ghost" className="h-10 min-w-0 flex-1 justify-start gap-2.5 px-2" />}>
        <WorldCover worldId={current?.worldId} hasCover={remote?.hasCover ?? false} focal={remote?.focal} className="size-7" />
        {/* Positioned, so the hidden words after a long name are clipped with it rather than widening the window. */}
        <span className="relative min-w-0 flex-1 truncate text-left font-medium">
          <span className="sr-only">Story world: </span>
          {current ? (
            current.name
          ) : (
            <>
              <span className="sr-only">none</span>
              <span aria-hidden>Story worlds</span>
            </>
          )}
          <span className="sr-only">. Switch story world</span>
        </span>
        <ChevronsUpDownIcon className="text-muted-foreground" />
      </DropdownMenuTrigger>
      <DropdownMenuContent className="w-72">
        {worlds.length > 0 && (
          <DropdownMenuGroup>
            <DropdownMenuLabel>Story worlds</DropdownMenuLabel>
            {worlds.map((world, index) => (
              <WorldSwitcherItem
                key={world.id}
                world={world}
                current={world.id === projectId}
                shortcut={worldShortcutLabel(index + 1, mac)}
                onChoose={() => void navigate({ to: '/world/$projectId', params: { projectId: world.id } })}
              />
            ))}
          </DropdownMenuGroup>
        )}
        <DropdownMenuSeparator />
        <DropdownMenuItem onClick={() => void navigate({ to: '/worlds' })}>
          <LibraryIcon />
          All story worlds
        </DropdownMenuItem>
        <DropdownMenuItem onClick={() => void navigate({ to: '/worlds' })}>
          <ArchiveIcon />
          Archived
          {archived.length > 0 && <DropdownMenuShortcut>{archived.length}</DropdownMenuShortcut>}
        </DropdownMenuItem>
        <DropdownMenuItem onClick={() => createWorld.open('switcher')}>
          <PlusIcon />
          Create story world
          <DropdownMenuShortcut>{shortcutLabel('create-world', mac)}</DropdownMenuShortcut>
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
