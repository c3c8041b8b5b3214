// The account menu: who is signed in, the web, shortcuts, sign out and the version.
import { ChevronsUpDownIcon, ExternalLinkIcon, KeyboardIcon, LogOutIcon } from 'lucide-react';
import { useState } from 'react';
import { useCommands } from '../commands/commands';
import { shortcutLabel } from '../commands/shortcuts';
import { useAppInfo, useOpenWeb, usePlatform, useSetSession, useSignOut } from '../queries';
import {
  Avatar,
  AvatarFallback,
  AvatarImage,
  Badge,
  Button,
  Checkbox,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuShortcut,
  DropdownMenuTrigger,
  Field,
  FieldContent,
  FieldDescription,
  FieldLabel,
  joinClasses,
  AlertDialog,
  AlertDialogContent,
  AlertDialogHeader,
  AlertDialogTitle,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogCancel,
  AlertDialogAction,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
  toast,
} from '../ui';
import { displayNameOf, type SignedInSession } from './session';
import { initialsOf } from '../labels';

/**
 * Shown when the sign-out itself went through but the answer carries localDataRemoved as false. A
 * sign-out that fails has its own text in onError below, so the two outcomes can't be mistaken for
 * each other.
 */
export const SIGN_OUT_REMOVAL_FAILED =
  "You're signed out, but your story worlds' records on this computer couldn't be removed. Sign in and try again.";

/**
 * The whole avatar is aria-hidden, so neither the initials nor the red dot for a null account
 * reach a screen reader. AccountMenu repeats the offline state in the trigger's hidden text; a new
 * state drawn here needs words there too.
 */
function AccountAvatar({ session }: { session: SignedInSession }) {
  const name = displayNameOf(session);
  // The chain uses || so that an empty result moves on to the next source just as null does. The
  // email is tried before the display name, because displayNameOf can end in the generic 'Your
  // account', whose initials would say nothing about the person. 'P' keeps the circle from being
  // blank.
  const initials = initialsOf(session.user.name) || initialsOf(session.user.email) || initialsOf(name) || 'P';
  return (
    <Avatar size="sm" className="relative" aria-hidden>
      {session.user.picture && <AvatarImage src={session.user.picture} alt="" />}
      <AvatarFallback className="bg-primary/12 text-[0.6875rem] text-primary">{initials}</AvatarFallback>
      {session.account === null && (
        <span className="absolute -right-0.5 -bottom-0.5 size-2.5 rounded-full bg-destructive ring-2 ring-background" />
      )}
    </Avatar>
  );
}

/**
 * The sign-out dialog is a sibling of the dropdown, not a child of its content, and its open state
 * lives in this component. Choosing "Sign out" in the menu therefore only opens the dialog, which
 * stays up after the menu has closed; the mutation starts from the dialog's own button.
 */
export function AccountMenu({
  session,
  side = 'bottom',
  variant = 'avatar',
}: {
  session: SignedInSession;
  /**
   * Also decides the alignment of the menu: 'top' lines it up with the start of the trigger,
   * 'bottom' with its end.
   */
  side?: 'top' | 'bottom';
  /**
   * 'avatar' draws a round button with the picture alone. 'row' stretches to the space left in its
   * flex parent and adds the truncated name and the chevrons.
   */
  variant?: 'avatar' | 'row';
}) {
  const { openShortcuts } = useCommands();
  // Affects only how the shortcut is written beside its menu item.
  const mac = usePlatform() === 'darwin';
  // Undefined until the query has data; the version line and the separator above it are left out
  // together until then.
  const info = useAppInfo().data;
  const web = useOpenWeb();
  const setSession = useSetSession();
  const [dialogOpen, setDialogOpen] = useState(false);
  const [removeLocalData, setRemoveLocalData] = useState(false);
  // The mutation's argument is the checkbox value: true asks for this account's local data to be
  // removed as well. Its isPending flag locks the menu item, both dialog buttons and the closing
  // of the dialog.
  const signOut = useSignOut({
    // Taking localDataRemoved out leaves `next` as the bare session state, so the flag of this one
    // sign-out isn't stored with the session by setSession.
    onSuccess: ({ localDataRemoved, ...next }) => {
      setDialogOpen(false);
      setSession(next);
      // The strict comparison with false keeps a missing value silent, as when removal wasn't part
      // of the answer. The infinite duration leaves the warning up without a timeout, since the
      // user has to act on it after the signed-in screens are gone.
      if (localDataRemoved === false) toast.warning(SIGN_OUT_REMOVAL_FAILED, { duration: Infinity });
    },
    // Neither the dialog nor the session is changed here, so the dialog stays open with the
    // checkbox as it was and the user can press "Sign out" again.
    onError: () => toast.error("You couldn't be signed out. Try again."),
  });
  const name = displayNameOf(session);
  const row = variant === 'row';

  return (
    <>
      <DropdownMenu>
        <Tooltip>
          <TooltipTrigger
            render={
              <DropdownMenuTrigger
                render={
                  <Button
                    variant="ghost"
                    className={joinClasses(row ? 'h-10 min-w-0 flex-1 justify-start gap-2.5 px-2' : 'size-9 rounded-full p-0')}
                  />
                }
              />
            }
          >
            <span className="sr-only">{session.account === null ? 'Account menu, API offline' : 'Account menu'}</span>
            <AccountAvatar session={session} />
            {row && (
              <>
                <span className="min-w-0 flex-1 truncate text-left font-normal">{name}</span>
                <ChevronsUpDownIcon className="text-muted-foreground" />
              </>
            )}
          </TooltipTrigger>
          <TooltipContent side={side}>Your account</TooltipContent>
        </Tooltip>
        <DropdownMenuContent side={side} align={side === 'top' ? 'start' : 'end'} className="w-64">
          <div className="grid gap-1 px-2 py-1.5">
            <span className="truncate text-sm font-medium">{name}</span>
            {session.user.email && <span className="truncate text-xs text-muted-foreground">{session.user.email}</span>}
            {session.account === null ? (
              <Badge variant="outline" className="mt-1 text-destructive">
                API offline
              </Badge>
            ) : (
              !session.account.hasProfile && (
                <Badge variant="secondary" className="mt-1">
                  Finish your profile on the web
                </Badge>
              )
            )}
          </div>
          <DropdownMenuSeparator />
          <DropdownMenuItem onClick={() => web.open({ page: 'home' })}>
            <ExternalLinkIcon />
            Open Pennrow on the web
          </DropdownMenuItem>
          <DropdownMenuItem onClick={openShortcuts}>
            <KeyboardIcon />
            Keyboard shortcuts
            <DropdownMenuShortcut>{shortcutLabel('shortcuts', mac)}</DropdownMenuShortcut>
          </DropdownMenuItem>
          <DropdownMenuItem disabled={signOut.isPending} onClick={() => setDialogOpen(true)}>
            <LogOutIcon />
            Sign out
          </DropdownMenuItem>
          {info && (
            <>
              <DropdownMenuSeparator />
              <p className="px-2 py-1.5 text-xs text-muted-foreground">
                Version {info.version}
                {info.isPackaged ? '' : ' (development)'}
              </p>
            </>
          )}
        </DropdownMenuContent>
      </DropdownMenu>
      <AlertDialog
        open={dialogOpen}
        onOpenChange={(next) => {
          // Refuses a close request while the sign-out is running, which covers ways of closing
          // other than the disabled Cancel button, such as Escape. The close after a success isn't
          // held up by this, because onSuccess calls setDialogOpen directly.
          if (!next && signOut.isPending) return;
          setDialogOpen(next);
        }}
      >
        <AlertDialogContent size="default" className="sm:max-w-md">
          <AlertDialogHeader>
            <AlertDialogTitle>Sign out of Pennrow?</AlertDialogTitle>
            <AlertDialogDescription>
              Your story worlds stay on this computer for when you sign in again, and no one else signing in here can see them.
            </AlertDialogDescription>
          </AlertDialogHeader>
          <Field orientation="horizontal" className="items-start">
            <Checkbox
              id="sign-out-remove"
              checked={removeLocalData}
              onCheckedChange={(checked) => setRemoveLocalData(checked === true)}
              className="mt-0.5"
            />
            <FieldContent>
              <FieldLabel htmlFor="sign-out-remove">Remove this account's data from this computer</FieldLabel>
              <FieldDescription>
                Removes the app's records of your story worlds and the files it downloaded. Your own folders and files are never
                touched, and your worlds stay on Pennrow.
              </FieldDescription>
            </FieldContent>
          </Field>
          <AlertDialogFooter>
            <AlertDialogCancel disabled={signOut.isPending}>Cancel</AlertDialogCancel>
            <AlertDialogAction disabled={signOut.isPending} onClick={() => signOut.mutate(removeLocalData)}>
              Sign out
            </AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </>
  );
}
