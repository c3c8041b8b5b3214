// The app itself: its information, the system browser, requests to navigate, the reader link.
import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import type { ChannelInput } from '../../shared/ipc-contract';
import { callChannel, desktopApi } from '../ipc/call-channel';
import { sharedMutationMeta } from './client';
import type { MutationCallbacks, Out } from './types';

// The whole contract, for the window to load ahead of the first call that needs it.
export { loadContract } from '../ipc/call-channel';

export const appKeys = {
  info: () => ['app-info'] as const,
  readerLink: (worldId: string) => ['reader-link', worldId] as const,
};

export const appInfoQuery = () =>
  queryOptions({ queryKey: appKeys.info(), queryFn: () => desktopApi.getAppInfo(), staleTime: Infinity });

export function useAppInfo() {
  return useQuery(appInfoQuery());
}

/** The OS the app runs on; "darwin" until the app info is known. */
export function usePlatform(): string {
  return useAppInfo().data?.platform ?? 'darwin';
}

export function useOpenWeb() {
  const mutation = useMutation({
    meta: { failureMessage: "Your browser couldn't be opened. Try again." },
    mutationFn: (input: ChannelInput<'app:open-web'>) => callChannel('app:open-web', input),
  });
  return { open: (input: ChannelInput<'app:open-web'>) => mutation.mutate(input), opening: mutation.isPending };
}

/** The screen a notification click asked for, once; null when none is waiting. */
export function takeNavigation() {
  return callChannel('app:take-navigation');
}

export function useOpenDownloadPage() {
  const mutation = useMutation({
    meta: { failureMessage: "Your browser couldn't be opened. Try again." },
    mutationFn: () => callChannel('app:open-web', { page: 'download' }),
  });
  return { open: () => mutation.mutate(), opening: mutation.isPending };
}

export const readerLinkQuery = (worldId: string | undefined) =>
  queryOptions({
    queryKey: appKeys.readerLink(worldId ?? ''),
    queryFn: () => callChannel('app:reader-link', { worldId: worldId! }),
    enabled: worldId !== undefined,
    staleTime: Infinity,
  });

export function useReaderLink(worldId: string | undefined) {
  return useQuery(readerLinkQuery(worldId));
}

export function useCopyReaderLink(callbacks: MutationCallbacks<Out<'app:copy-reader-link'>, string> = {}) {
  return useMutation({
    meta: sharedMutationMeta,
    ...callbacks,
    mutationFn: (worldId: string) => callChannel('app:copy-reader-link', { worldId }),
  });
}
