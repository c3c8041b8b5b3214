// The page header of the signed-in screens, with the sidebar's toggle while the sidebar is hidden.
import { PanelLeftIcon } from 'lucide-react';
import { AppUpdateButton } from '../app-update/app-update';
import { shortcutLabel } from '../commands/shortcuts';
import { usePlatform } from '../queries';
import { Button, joinClasses, Skeleton, Tooltip, TooltipContent, TooltipTrigger } from '../ui';
import type { FrameHeader } from './app-frame';
import type { SidebarToggle } from './sidebar-state';

/**
 * The label names what the next click does, while `aria-expanded` tells the present state, so both
 * must come from the same `sidebar.open`. `aria-controls` repeats the id that `AppFrame` gives its
 * aside; changing one without the other breaks the link.
 */
export function SidebarToggleButton({ sidebar }: { sidebar: SidebarToggle }) {
  const mac = usePlatform() === 'darwin';
  const label = sidebar.open ? 'Hide sidebar' : 'Show sidebar';
  return (
    <Tooltip>
      <TooltipTrigger
        render={
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label={label}
            aria-expanded={sidebar.open}
            aria-controls="world-sidebar"
            onClick={sidebar.toggle}
          />
        }
      >
        <PanelLeftIcon />
      </TooltipTrigger>
      <TooltipContent side="bottom">{`${label}  ${shortcutLabel('toggle-sidebar', mac)}`}</TooltipContent>
    </Tooltip>
  );
}

/**
 * A breadcrumb wins over everything else in the title's place, even while the label is still null.
 * Without one, null draws the placeholder bar and any string, an empty one included, is drawn as
 * text.
 */
export function PageHeader({
  header,
  sidebar,
  macInset,
}: {
  header: FrameHeader;
  sidebar: SidebarToggle | undefined;
  /**
   * Widens the left padding from `pl-6` to 84px. `AppFrame` sets it on macOS when no sidebar
   * column takes up the window's left edge.
   */
  macInset: boolean;
}) {
  // Undefined means there is no sidebar to bring back, as in the signed-out frame, so neither the
  // toggle nor the update button is drawn.
  const hidden = sidebar !== undefined && !sidebar.open;
  return (
    <header
      className={joinClasses('app-drag flex h-12 shrink-0 items-center gap-2 border-b pr-4', macInset ? 'pl-[84px]' : 'pl-6')}
    >
      {hidden && <SidebarToggleButton sidebar={sidebar} />}
      <span className="flex min-w-0 flex-1 items-center gap-2 text-sm font-medium">
        {header.icon && <header.icon className="size-4 shrink-0 text-muted-foreground" aria-hidden />}
        {header.breadcrumb ??
          (header.label === null ? <Skeleton className="h-3.5 w-40" /> : <span className="truncate">{header.label}</span>)}
      </span>
      {hidden && <AppUpdateButton side="bottom" />}
      {header.actions}
    </header>
  );
}
