// The frame of every screen: the sidebar and the screen's area with its page header.
import { PanelLeftIcon, type LucideIcon } from 'lucide-react';
import { createContext, useContext, useEffect, type ComponentType, type ReactNode } from 'react';
import { AppUpdateButton } from '../app-update/app-update';
import { shortcutLabel } from '../commands/shortcuts';
import { usePlatform } from '../queries';
import { Button, joinClasses, Skeleton, Tooltip, TooltipContent, TooltipTrigger } from '../ui';
import { useSidebarOpen, windowTitle, type SidebarToggle } from './sidebar-state';
import type { WorldPanel } from './world-panels';

export type FrameSidebar = ComponentType<{ projectId: string | undefined; panel: WorldPanel | undefined }>;

/** The sidebar the frame draws, given by the app: it shows pieces of the screens, which sit above the frame. */
export const FrameSidebarContext = createContext<FrameSidebar | null>(null);

export interface FrameHeader {
  /** Null while the page's name is still unknown: a placeholder bar shows. */
  label: string | null;
  icon?: LucideIcon;
  actions?: ReactNode;
  /** Drawn in place of the label, which stays the header's plain name. */
  breadcrumb?: ReactNode;
}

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

export function PageHeader({
  header,
  sidebar,
  macInset,
}: {
  header: FrameHeader;
  sidebar: SidebarToggle | undefined;
  macInset: boolean;
}) {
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

export function AppFrame({
  title = [],
  header,
  world,
  signedOut = false,
  children,
}: {
  title?: readonly (string | null | undefined)[];
  header?: FrameHeader;
  world?: { projectId: string; panel: WorldPanel };
  signedOut?: boolean;
  children: ReactNode;
}) {
  const Sidebar = useContext(FrameSidebarContext);
  const sidebar = useSidebarOpen(!signedOut);
  const mac = usePlatform() === 'darwin';
  const documentTitle = windowTitle(title);
  useEffect(() => {
    document.title = documentTitle;
  }, [documentTitle]);
  const withSidebar = !signedOut && sidebar.open;
  return (
    <div className="flex h-dvh overflow-hidden bg-background text-foreground">
      {withSidebar && (
        <aside id="world-sidebar" aria-label="Navigation" className="flex w-64 shrink-0 flex-col border-r bg-sidebar">
          {Sidebar && <Sidebar projectId={world?.projectId} panel={world?.panel} />}
        </aside>
      )}
      <main className="flex min-w-0 flex-1 flex-col">
        {header ? (
          <PageHeader header={header} sidebar={signedOut ? undefined : sidebar} macInset={mac && (signedOut || !sidebar.open)} />
        ) : (
          mac && <div className="app-drag h-12 shrink-0" />
        )}
        {children}
      </main>
    </div>
  );
}
