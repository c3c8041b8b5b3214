// The window's root: nothing of the creator's worlds shows before the session is known,
// and the signed-in screens' code loads only for a signed-in creator.
import { useEffect, useState } from 'react';
import { useAnalyticsIdentity } from '../analytics';
import { AppFrame } from '../layout/app-frame';
import { errorText } from '../ipc/failure-texts';
import { useSession } from '../queries';
import { Button, Empty, EmptyDescription, EmptyHeader, EmptyTitle, Spinner } from '../ui';
import { CreatorProfileSetupScreen, SignInScreen } from '../session';
import type { AppRouter } from './router';

type SignedInModule = typeof import('./signed-in');

let loading: Promise<SignedInModule> | null = null;
let loaded: SignedInModule | null = null;

/** Starts loading the signed-in screens' code, once; a failed load is tried again at the next call. */
export function loadSignedIn(): Promise<SignedInModule> {
  loading ??= import('./signed-in').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The signed-in screens, drawn once their code has loaded; the opening frame until then. */
function SignedIn({ router }: { router: AppRouter | undefined }) {
  const [module, setModule] = useState(loaded);
  useEffect(() => {
    if (module) return;
    let live = true;
    loadSignedIn().then(
      (next) => live && setModule(next),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [module]);
  return module ? <module.SignedInRoot router={router} /> : <OpeningFrame />;
}

export function OpeningFrame() {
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
  return <SignedIn router={router} />;
}
