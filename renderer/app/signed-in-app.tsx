// What the signed-in creator's screens sit in: the frame's sidebar and header, the window's dialogs and toasts.
import { Outlet } from '@tanstack/react-router';
import { CommandProvider } from '../commands/commands';
import { CreateWorldProvider } from '../create-world/create-world';
import { SidebarContent } from '../frame/sidebar';
import { SyncToaster } from '../folder-sync';
import { GetStartedTrackerHost } from '../get-started';
import { FramePartsContext } from '../layout/app-frame';
import { PageHeader } from '../layout/page-header';
import { TooltipProvider } from '../ui';
import { useNavigationRequests } from './listeners';

/**
 * Created once outside the component, so the context value keeps its identity and a render of
 * SignedInApp doesn't by itself redraw the consumers.
 */
const frameParts = { Sidebar: SidebarContent, PageHeader };

/**
 * The tracker and the toaster sit beside the outlet, not inside a screen, so they stay mounted
 * while routes change. All three are inside the command and create-world providers and can use
 * both.
 */
export function SignedInApp() {
  useNavigationRequests();
  return (
    <FramePartsContext value={frameParts}>
      <TooltipProvider>
        <CreateWorldProvider>
          <CommandProvider>
            <Outlet />
            <GetStartedTrackerHost />
            <SyncToaster />
          </CommandProvider>
        </CreateWorldProvider>
      </TooltipProvider>
    </FramePartsContext>
  );
}
