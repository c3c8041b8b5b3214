// The session as the window holds it: one query, replaced only through useSetSession.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';
import type { AuthSession } from '../../shared/ipc-contract';
import { desktopApi } from '../ipc/call-channel';
import { SESSION_KEY } from '../queries';

export function useSession() {
  const client = useQueryClient();
  const query = useQuery({ queryKey: SESSION_KEY, queryFn: () => desktopApi.getSession(), staleTime: 300_000 });
  const session = query.data;
  // An account not yet known or without a profile is read again on every return to the window.
  const watchFocus = session?.status === 'signed-in' && (session.account === null || !session.account.hasProfile);
  useEffect(() => {
    if (!watchFocus) return;
    const onFocus = () => void client.refetchQueries({ queryKey: SESSION_KEY, exact: true }, { cancelRefetch: false });
    addEventListener('focus', onFocus);
    return () => removeEventListener('focus', onFocus);
  }, [client, watchFocus]);
  return query;
}

/**
 * While a sign-in waits for an address opened by hand, reads the session every second
 * and takes it once it is signed in.
 */
export function useSessionWhileWaiting(waiting: boolean, take: (session: AuthSession) => void, everyMs = 1_000): void {
  useEffect(() => {
    if (!waiting) return;
    let stopped = false;
    const timer = setInterval(() => {
      void desktopApi.getSession().then(
        (session) => {
          if (!stopped && session.status === 'signed-in') take(session);
        },
        () => {},
      );
    }, everyMs);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [waiting, take, everyMs]);
}

/** Drops everything cached for the previous account, then stores the new session. */
export function useSetSession(): (session: AuthSession) => void {
  const client = useQueryClient();
  return useCallback(
    (session: AuthSession) => {
      client.removeQueries({ predicate: (query) => query.queryKey[0] !== 'session' });
      client.setQueryData(SESSION_KEY, session);
    },
    [client],
  );
}

export type SignedInSession = Extract<AuthSession, { status: 'signed-in' }>;

/** The display name of the account menu. */
export function displayNameOf(session: SignedInSession): string {
  return session.user.name?.trim() || session.account?.username || 'Your account';
}

/** Two initials of a name or e-mail address; empty when no word is left. */
export function initialsOf(name: string | null | undefined): string {
  const words = (name ?? '').split('@')[0]!.split(/[\s._-]+/).filter(Boolean);
  if (words.length === 0) return '';
  const first = [...words[0]!][0]!;
  const last = words.length > 1 ? [...words[words.length - 1]!][0]! : '';
  return (first + last).toUpperCase();
}

export const signInErrorTexts: Readonly<Record<string, string | null>> = {
  'not-configured': 'Sign-in is not set up for this build. Add the DESKTOP_CLERK_* values.',
  cancelled: null,
  denied: "Sign-in was cancelled in the browser. Try again when you're ready.",
  timeout: 'Sign-in took too long. Try again.',
  network: 'Pennrow could not reach the sign-in service. Check your connection and try again.',
  'port-in-use': 'Another app is using the sign-in port. Close it and try again.',
  'invalid-response': 'Something went wrong while signing in. Try again.',
};

export const profileSetupErrorTexts: Readonly<Record<string, string>> = {
  'username-taken': 'That username is taken. Try another.',
  invalid: 'Check your display name and username, then try again.',
  offline: "Pennrow couldn't be reached. Check your connection and try again.",
  'signed-out': 'Your sign-in ended. Sign in again, then set up your profile.',
  failed: "Your profile couldn't be saved. Try again in a moment.",
};
