// The session, sign-in, creator set-up and sign-out channels.
import type { HostClipboard } from '../../../host/types';
import type { AuthSession } from '../../../shared/ipc-contract';
import { SIGN_IN_FINISHED_EVENT, signInProperties, type AccountAnalytics } from '../../analytics/session-events';
import type { ApiClient } from '../../api/client';
import { setUpCreator, signOutFully } from '../../auth/account';
import type { AuthService } from '../../auth/auth-service';
import type { PickerLocation } from '../../files/picker-location';
import type { AccountScope } from '../../projects/account-scope';
import { removeCachedOriginals } from '../../projects/original-files';
import type { SessionFollowing } from '../../auth/follow-session';
import type { HandlerTable } from '../handlers';

export interface AuthHandlerDeps {
  auth: Pick<AuthService, 'getSession' | 'signIn' | 'signOut'>;
  api: Pick<ApiClient, 'request'>;
  accounts: Pick<AccountScope, 'current' | 'removeLocalData' | 'signedOut'>;
  following: SessionFollowing;
  pickerLocation: Pick<PickerLocation, 'forget'>;
  /** The "original-files" cache of downloaded originals, one folder per world id. */
  originalsCache: string;
  analytics: Pick<AccountAnalytics, 'capture' | 'setPerson'>;
  /** The sink for failures of unattended work, by area. */
  reportFailure: (area: string, error: unknown) => void;
  focusMainWindow: () => void;
}

const accountOf = (session: AuthSession) => (session.status === 'signed-in' ? session.account : null);

export function authHandlers(deps: AuthHandlerDeps) {
  const { auth, accounts, following } = deps;

  /** Reads the session and keeps the services on its account. */
  async function readAndFollow(): Promise<AuthSession> {
    const read = following.beginRead();
    const session = await auth.getSession();
    await following.followSession(session, read);
    return session;
  }

  return {
    'auth:get-session': () => readAndFollow(),

    'auth:sign-in': async () => {
      const result = await auth.signIn();
      // The session of a sign-in is read after its tokens are kept: it outranks reads begun before.
      const read = following.beginRead();
      deps.analytics.capture(SIGN_IN_FINISHED_EVENT, signInProperties(result));
      try {
        if (result.outcome === 'signed-in') await following.followSession(result.session, read);
      } finally {
        deps.focusMainWindow();
      }
      return result;
    },

    'account:set-up-creator': async (input) => {
      const result = await setUpCreator(deps.api, accountOf(await auth.getSession()), input);
      if (!result.ok) return result;
      return { ok: true as const, session: await auth.getSession() };
    },

    'auth:sign-out': (input) =>
      following.signingOut(({ stopAccountWork }) => {
        const account = accounts.current();
        const removeLocalData =
          input?.removeLocalData === true && account !== null
            ? async () => {
                const { worldIds } = await accounts.removeLocalData(account);
                await deps.pickerLocation.forget();
                // Only the app's own cache; nothing in the creator's folders is touched.
                await removeCachedOriginals(deps.originalsCache, worldIds);
              }
            : undefined;
        return signOutFully(
          {
            stopWork: stopAccountWork,
            ...(removeLocalData ? { removeLocalData } : {}),
            forgetAccount: () => accounts.signedOut(),
            endSession: () => {
              deps.analytics.setPerson(null);
              return auth.signOut();
            },
          },
          deps.reportFailure,
        );
      }),
  } satisfies HandlerTable;
}

export interface SignInWaitHandlerDeps {
  auth: Pick<AuthService, 'cancelSignIn' | 'waitingAddress'>;
  clipboard: Pick<HostClipboard, 'writeText'>;
}

/** The sign-in that waits for the browser: giving it up, and copying its address. */
export function signInWaitHandlers(deps: SignInWaitHandlerDeps) {
  return {
    'auth:cancel-sign-in': () => ({ cancelled: deps.auth.cancelSignIn() }),
    // Only the waiting attempt's own address: the window names nothing to copy.
    'auth:copy-sign-in-address': async () => {
      const address = deps.auth.waitingAddress();
      if (address === null) return { copied: false };
      await deps.clipboard.writeText(address);
      return { copied: true };
    },
  } satisfies HandlerTable;
}
