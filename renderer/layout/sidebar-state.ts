// The frame's small rules: whether the sidebar shows, the window's title, parts counts.
import { useCallback, useEffect, useState } from 'react';
import { shortcutForEvent, TOGGLE_SIDEBAR_EVENT } from '../commands/shortcuts';
import { readStored, writeStored } from '../ui/stored';

export const SIDEBAR_KEY = 'sorvel.world-sidebar';

/** Shown unless the stored value is "closed"; `storage` stands in for the window's own. */
export function readSidebarOpen(storage?: Pick<Storage, 'getItem'> | null): boolean {
  return readStored(SIDEBAR_KEY, storage) !== 'closed';
}

const writeSidebarOpen = (open: boolean) => writeStored(SIDEBAR_KEY, open ? 'open' : 'closed');

export interface SidebarToggle {
  open: boolean;
  toggle: () => void;
}

/** The sidebar's state from storage; while listening, its shortcut and the menu command toggle it. */
export function useSidebarOpen(listen: boolean): SidebarToggle {
  const [open, setOpen] = useState(() => readSidebarOpen());
  const toggle = useCallback(() => {
    setOpen((was) => {
      writeSidebarOpen(!was);
      return !was;
    });
  }, []);
  useEffect(() => {
    if (!listen) return;
    const onKey = (event: KeyboardEvent) => {
      if (shortcutForEvent(event) !== 'toggle-sidebar') return;
      event.preventDefault();
      toggle();
    };
    addEventListener('keydown', onKey);
    addEventListener(TOGGLE_SIDEBAR_EVENT, toggle);
    return () => {
      removeEventListener('keydown', onKey);
      removeEventListener(TOGGLE_SIDEBAR_EVENT, toggle);
    };
  }, [listen, toggle]);
  return { open, toggle };
}

export function windowTitle(trail: readonly (string | null | undefined)[]): string {
  const names = trail.filter((name): name is string => Boolean(name));
  return names.length === 0 ? 'Pennrow' : names.join(' \u203a ');
}

export function partsCountLabel(parts: number): string {
  if (parts === 0) return 'No parts yet';
  return `${parts} ${parts === 1 ? 'part' : 'parts'}`;
}
