// The frame of every screen: the sidebar and the screen's area with its page header.
import type { LucideIcon } from 'lucide-react';
import { createContext, useContext, useEffect, type ComponentType, type ReactNode } from 'react';
import { usePlatform } from '../queries/app';
import { useSidebarOpen, windowTitle, type SidebarToggle } from './sidebar-state';
import type { WorldPanel } from './world-panels';

export type FrameSidebar = ComponentType<{ projectId: string | undefined; panel: WorldPanel | undefined }>;

export interface FrameHeader {
  /** Null while the page's name is still unknown: a placeholder bar shows. */
  label: string | null;
  icon?: LucideIcon;
  actions?: ReactNode;
  /** Drawn in place of the label, which stays the header's plain name. */
  breadcrumb?: ReactNode;
}

export type FramePageHeader = ComponentType<{ header: FrameHeader; sidebar: SidebarToggle | undefined; macInset: boolean }>;

/**
 * The sidebar and the page header the frame draws, given by the signed-in app: they show
 * pieces of the screens, which sit above the frame, and load with those screens.
 */
export const FramePartsContext = createContext<{ Sidebar?: FrameSidebar; PageHeader: FramePageHeader } | null>(null);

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
  const parts = useContext(FramePartsContext);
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
          {parts?.Sidebar && <parts.Sidebar projectId={world?.projectId} panel={world?.panel} />}
        </aside>
      )}
      <main className="flex min-w-0 flex-1 flex-col">
        {header && parts ? (
          <parts.PageHeader
            header={header}
            sidebar={signedOut ? undefined : sidebar}
            macInset={mac && (signedOut || !sidebar.open)}
          />
        ) : (
          mac && <div className="app-drag h-12 shrink-0" />
        )}
        {children}
      </main>
    </div>
  );
}
