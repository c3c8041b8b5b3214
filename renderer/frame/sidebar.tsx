// The sidebar: history, the world switcher and search, the world's navigation, the account row.
import { useRouter, useRouterState } from '@tanstack/react-router';
import {
  ArrowLeftIcon,
  ArrowRightIcon,
  HandIcon,
  MonitorIcon,
  MoonIcon,
  PaletteIcon,
  PlusIcon,
  SearchIcon,
  SunIcon,
} from 'lucide-react';
import { AppUpdateButton, UpdateReadyCard } from '../app-update/app-update';
import { useCommands } from '../commands/commands';
import { shortcutLabel } from '../commands/shortcuts';
import { useCreateWorld } from '../create-world/create-world';
import { usePlatform, useProjects, useSession } from '../queries';
import { AccountMenu } from '../session';
import { useThemeSetting } from '../ui/theme';
import {
  Button,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuTrigger,
  DropdownMenuGroup,
  joinClasses,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
} from '../ui';
import { SidebarNavItem } from './nav-item';
import type { WorldPanel } from '../layout/world-panels';
import { WorldNav } from './world-nav';
import { WorldSwitcher } from './world-switcher';

/**
 * The menu lists these in this order, and AppearanceMenu hands the chosen value straight to the
 * theme setting behind a cast. A value the setting does not know would therefore not be caught by
 * the compiler there.
 */
export const themeOptions = [
  { value: 'system', label: 'System', icon: MonitorIcon },
  { value: 'light', label: 'Light', icon: SunIcon },
  { value: 'dark', label: 'Dark', icon: MoonIcon },
] as const;

/**
 * An icon button whose tooltip and accessible name are separate, so the shortcut shown in the tip
 * is not part of the name. The remaining props, children included, are spread onto the Button,
 * which stays focusable when disabled so its tip remains reachable.
 */
function IconButtonTip({
  label,
  tip,
  side,
  ...props
}: {
  label: string;
  tip: string;
  side: 'top' | 'bottom' | 'right';
  disabled?: boolean;
  onClick?: () => void;
  children: React.ReactNode;
}) {
  return (
    <Tooltip>
      <TooltipTrigger render={<Button variant="ghost" size="icon-sm" aria-label={label} focusableWhenDisabled {...props} />} />
      <TooltipContent side={side}>{tip}</TooltipContent>
    </Tooltip>
  );
}

export function SidebarHistoryBar() {
  const router = useRouter();
  const mac = usePlatform() === 'darwin';
  // The router keeps the entry's position in the history inside the location state. Selecting it
  // through useRouterState redraws the bar when the position changes; an entry without one counts
  // as the first, which disables Back.
  const index = useRouterState({ select: (state) => (state.location.state as { __TSR_index?: number }).__TSR_index ?? 0 });
  const canBack = index > 0;
  // Positions start at 0, so the last entry is length - 1. With three entries, position 1 enables
  // both buttons, while position 2 gives 2 < 2 and disables Forward.
  const canForward = index < router.history.length - 1;
  return (
    <div className={joinClasses('app-drag flex h-12 shrink-0 items-center justify-end gap-0.5 pr-2', mac ? 'pl-[76px]' : 'pl-3')}>
      <IconButtonTip
        label="Back"
        tip={`Back  ${shortcutLabel('back', mac)}`}
        side="bottom"
        disabled={!canBack}
        onClick={() => router.history.back()}
      >
        <ArrowLeftIcon />
      </IconButtonTip>
      <IconButtonTip
        label="Forward"
        tip={`Forward  ${shortcutLabel('forward', mac)}`}
        side="bottom"
        disabled={!canForward}
        onClick={() => router.history.forward()}
      >
        <ArrowRightIcon />
      </IconButtonTip>
    </div>
  );
}

/**
 * Takes the place of the switcher and search when SidebarContent finds no usable world. The
 * welcome row is marked current unconditionally, whatever route is open.
 */
export function GetStartedNav() {
  const createWorld = useCreateWorld();
  const mac = usePlatform() === 'darwin';
  return (
    <nav aria-label="Get started" className="grid gap-1 px-2 pt-1">
      <Tooltip>
        <TooltipTrigger
          render={
            <Button variant="outline" className="mb-2 w-full justify-start gap-2.5" onClick={() => createWorld.open('sidebar')}>
              <PlusIcon />
              Create story world
            </Button>
          }
        />
        <TooltipContent side="right">{`Create story world  ${shortcutLabel('create-world', mac)}`}</TooltipContent>
      </Tooltip>
      <SidebarNavItem icon={HandIcon} label="Welcome to Pennrow" current link={{ to: '/' }} />
    </nav>
  );
}

/**
 * Fills the navigation area when no world is open but the switcher is still shown, which includes
 * the time before the project list has loaded. The row has no link, so SidebarNavItem draws it as
 * a plain button.
 */
export function NoWorldNav() {
  const createWorld = useCreateWorld();
  return (
    <nav aria-label="Story worlds" className="px-2 pt-1">
      <SidebarNavItem
        icon={PlusIcon}
        label="Create story world"
        shortcut="create-world"
        onClick={() => createWorld.open('sidebar')}
      />
    </nav>
  );
}

/**
 * The tooltip trigger renders the menu trigger, which in turn renders the Button, so one element
 * both opens the menu and shows the tip. Nesting separate buttons instead would give invalid
 * markup and two focus stops.
 */
export function AppearanceMenu() {
  const [setting, setSetting] = useThemeSetting();
  return (
    <DropdownMenu>
      <Tooltip>
        <TooltipTrigger
          render={<DropdownMenuTrigger render={<Button variant="ghost" size="icon-sm" aria-label="Appearance" />} />}
        >
          <PaletteIcon />
        </TooltipTrigger>
        <TooltipContent side="top">Appearance</TooltipContent>
      </Tooltip>
      <DropdownMenuContent side="top" align="end" className="w-40">
        <DropdownMenuGroup>
          <DropdownMenuLabel>Appearance</DropdownMenuLabel>
          <DropdownMenuRadioGroup value={setting} onValueChange={(value) => setSetting(value as typeof setting)}>
            {themeOptions.map(({ value, label, icon: Icon }) => (
              <DropdownMenuRadioItem key={value} value={value}>
                <Icon />
                {label}
              </DropdownMenuRadioItem>
            ))}
          </DropdownMenuRadioGroup>
        </DropdownMenuGroup>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Stacks the history bar, the switcher or its replacement, the scrolling navigation and the
 * account row. Only the navigation scrolls, so the rest stays in view. The account row, with the
 * update controls and the appearance menu, needs a signed-in session.
 */
export function SidebarContent({ projectId, panel }: { projectId: string | undefined; panel: WorldPanel | undefined }) {
  const { openSearch } = useCommands();
  const mac = usePlatform() === 'darwin';
  const projects = useProjects();
  const session = useSession().data;
  // Waits for the list to load, so the get-started view does not flash up first. An empty list
  // counts, since every() is true for it, and so does a list whose worlds are all gone; one world
  // that is not gone makes this false. An open projectId rules it out regardless of the list.
  const noUsableWorld = !projectId && projects.data !== undefined && projects.data.every((world) => world.gone);
  return (
    <div className="flex h-full flex-col">
      <SidebarHistoryBar />
      {noUsableWorld ? (
        <GetStartedNav />
      ) : (
        <div className="flex items-center gap-1 px-2 pb-1">
          <WorldSwitcher projectId={projectId} />
          <IconButtonTip label="Search" tip={`Search  ${shortcutLabel('search', mac)}`} side="bottom" onClick={openSearch}>
            <SearchIcon />
          </IconButtonTip>
        </div>
      )}
      <div className="min-h-0 flex-1 overflow-y-auto">
        {projectId ? <WorldNav projectId={projectId} panel={panel} /> : noUsableWorld ? null : <NoWorldNav />}
      </div>
      {session?.status === 'signed-in' && (
        <div className="shrink-0 pt-2">
          <UpdateReadyCard />
          <div className="flex items-center gap-1 border-t px-2 py-2">
            <AccountMenu session={session} side="top" variant="row" />
            <AppUpdateButton side="top" besideCard />
            <AppearanceMenu />
          </div>
        </div>
      )}
    </div>
  );
}
