// The window's root: nothing of the creator's worlds shows before the session is known,
// and the signed-in screens' code loads only for a signed-in creator.
import { lazy, Suspense } from 'react';
import { useAnalyticsIdentity } from '../analytics';
import { AppFrame } from '../layout/app-frame';
import { errorText } from '../ipc/failure-texts';
import { useSession } from '../queries';
import { Button, Empty, EmptyDescription, EmptyHeader, EmptyTitle, Spinner } from '../ui';
import { CreatorProfileSetupScreen, SignInScreen } from '../session';
import type { AppRouter } from './router';

let signedIn: Promise<typeof import('./signed-in')> | null = null;

/** Starts loading the signed-in screens' code, once. */
export function loadSignedIn(): Promise<typeof import('./signed-in')> {
  signedIn ??= import('./signed-in');
  return signedIn;
}

const SignedInRoot = lazy(() => loadSignedIn().then((module) => ({ default: module.SignedInRoot })));

function OpeningFrame() {
  return (
    <AppFrame signedOut>
      <Empty className="flex-1">
        <EmptyHeader>
          <Spinner aria-label="Opening Pennrow" className="size-5 text-muted-foreground" />
          <EmptyDescription>Opening Pennrow…</EmptyDescription>
        </EmptyHeader>
      </Empty>
    </AppFrame>
  );
}

export function SessionGate({ router }: { router?: AppRouter | undefined }) {
  const query = useSession();
  const session = query.data;
  useAnalyticsIdentity(session);
  if (!session) {
    if (!query.isError) return <OpeningFrame />;
    return (
      <AppFrame signedOut>
        <Empty className="flex-1">
          <EmptyHeader>
            <EmptyTitle>Pennrow could not check your sign-in</EmptyTitle>
            <EmptyDescription>{errorText(query.error, 'Try again in a moment.')}</EmptyDescription>
          </EmptyHeader>
          <Button variant="outline" disabled={query.isFetching} onClick={() => void query.refetch()}>
            Try again
          </Button>
        </Empty>
      </AppFrame>
    );
  }
  if (session.status === 'signed-out') return <SignInScreen signInConfigured={session.signInConfigured} />;
  if (session.account !== null && !session.account.creator) return <CreatorProfileSetupScreen session={session} />;
  return (
    <Suspense fallback={<OpeningFrame />}>
      <SignedInRoot router={router} />
    </Suspense>
  );
}
