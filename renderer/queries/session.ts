// The session as the window holds it, and the calls that change it: signing in and out,
// setting up the creator's profile.
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';
import type { AuthSession, ChannelOutput } from '../../shared/ipc-contract';
import { callChannel, desktopApi, onSignedOut } from '../ipc/call-channel';
import { sharedMutationMeta } from './client';
import type { MutationCallbacks } from './types';

export const SESSION_KEY = ['session'] as const;

export const sessionQuery = () =>
  queryOptions({ queryKey: SESSION_KEY, queryFn: () => desktopApi.getSession(), staleTime: 300_000 });

export function refetchSession(client: QueryClient): Promise<void> {
  return client.refetchQueries({ queryKey: SESSION_KEY, exact: true }, { cancelRefetch: false });
}

/** Refetches the session whenever a call fails because the creator is signed out. */
export function followSignedOut(client: QueryClient): () => void {
  return onSignedOut(() => {
    void refetchSession(client);
  });
}

/** The session; replaced only through useSetSession. */
export function useSession() {
  const client = useQueryClient();
  const query = useQuery(sessionQuery());
  const session = query.data;
  // An account not yet known or without a profile is read again on every return to the window.
  const watchFocus = session?.status === 'signed-in' && (session.account === null || !session.account.hasProfile);
  useEffect(() => {
    if (!watchFocus) return;
    const onFocus = () => void refetchSession(client);
    addEventListener('focus', onFocus);
    return () => removeEventListener('focus', onFocus);
  }, [client, watchFocus]);
  return query;
}

/** Drops everything cached for the previous account, then stores the new session. */
export function useSetSession(): (session: AuthSession) => void {
  const client = useQueryClient();
  return useCallback(
    (session: AuthSession) => {
      client.removeQueries({ predicate: (query) => query.queryKey[0] !== SESSION_KEY[0] });
      client.setQueryData(SESSION_KEY, session);
    },
    [client],
  );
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

/** Puts the waiting sign-in's address on the clipboard, through the main process. */
export function useCopySignInAddress(callbacks: MutationCallbacks<ChannelOutput<'auth:copy-sign-in-address'>> = {}) {
  return useMutation({ meta: sharedMutationMeta, ...callbacks, mutationFn: () => callChannel('auth:copy-sign-in-address') });
}

export function useSignIn(callbacks: MutationCallbacks<ChannelOutput<'auth:sign-in'>> = {}) {
  return useMutation({ meta: sharedMutationMeta, ...callbacks, mutationFn: () => desktopApi.signIn() });
}

export function useCancelSignIn(callbacks: MutationCallbacks<boolean> = {}) {
  return useMutation({ meta: sharedMutationMeta, ...callbacks, mutationFn: () => desktopApi.cancelSignIn() });
}

/** Signs out; the variable says whether the account's data is removed from this computer. */
export function useSignOut(callbacks: MutationCallbacks<ChannelOutput<'auth:sign-out'>, boolean> = {}) {
  return useMutation({
    meta: sharedMutationMeta,
    ...callbacks,
    mutationFn: (remove: boolean) => desktopApi.signOut({ removeLocalData: remove }),
  });
}

type CreatorProfile = { displayName: string; username?: string };

export function useSetUpCreator(callbacks: MutationCallbacks<ChannelOutput<'account:set-up-creator'>, CreatorProfile> = {}) {
  return useMutation({
    meta: sharedMutationMeta,
    ...callbacks,
    mutationFn: (input: CreatorProfile) => callChannel('account:set-up-creator', input),
  });
}
