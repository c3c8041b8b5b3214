// The root of the route tree: nothing of the creator's worlds shows before the session is known.
import { Outlet } from '@tanstack/react-router';
import { useAnalyticsIdentity } from '../analytics';
import { useNavigationRequests } from './listeners';
import { CommandProvider } from '../commands/commands';
import { CreateWorldProvider } from '../create-world/create-world';
import { SyncToaster } from '../folder-sync';
import { AppFrame } from '../layout/app-frame';
import { GetStartedTrackerHost } from '../get-started';
import { errorText } from '../ipc/failure-texts';
import { useSession } from '../queries';
import { Button, Empty, EmptyDescription, EmptyHeader, EmptyTitle, Spinner } from '../ui';
import { CreatorProfileSetupScreen, SignInScreen } from '../session';

export function SessionGate() {
  const query = useSession();
  const session = query.data;
  useAnalyticsIdentity(session);
  if (!session) {
    return (
      <AppFrame signedOut>
        <Empty className="flex-1">
          {query.isError ? (
            <>
              <EmptyHeader>
                <EmptyTitle>Pennrow could not check your sign-in</EmptyTitle>
                <EmptyDescription>{errorText(query.error, 'Try again in a moment.')}</EmptyDescription>
              </EmptyHeader>
              <Button variant="outline" disabled={query.isFetching} onClick={() => void query.refetch()}>
                Try again
              </Button>
            </>
          ) : (
            <EmptyHeader>
              <Spinner aria-label="Opening Pennrow" className="size-5 text-muted-foreground" />
              <EmptyDescription>Opening Pennrow…</EmptyDescription>
            </EmptyHeader>
          )}
        </Empty>
      </AppFrame>
    );
  }
  if (session.status === 'signed-out') return <SignInScreen signInConfigured={session.signInConfigured} />;
  if (session.account !== null && !session.account.creator) return <CreatorProfileSetupScreen session={session} />;
  return <SignedInApp />;
}

export function SignedInApp() {
  useNavigationRequests();
  return (
    <CreateWorldProvider>
      <CommandProvider>
        <Outlet />
        <GetStartedTrackerHost />
        <SyncToaster />
      </CommandProvider>
    </CreateWorldProvider>
  );
}
