// The app's own update: its state and the restart into it.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { AppUpdateState } from '../../shared/ipc-contract';
import { desktopBridge } from '../ipc/bridge';
import { callChannel } from '../ipc/call-channel';

export const appUpdateKeys = {
  state: () => ['app-update'] as const,
};

/**
 * Both modes share one key and so one cache entry. Without polling, the state is read once and
 * stays fresh until something invalidates it; with polling, it is read again every 3 seconds.
 */
export const appUpdateQuery = (poll: boolean) =>
  queryOptions({
    queryKey: appUpdateKeys.state(),
    queryFn: () => callChannel('app-update:state'),
    staleTime: poll ? 0 : Infinity,
    refetchInterval: poll ? 3_000 : false,
  });

export function useAppUpdate(poll: boolean) {
  const client = useQueryClient();
  useEffect(() => {
    // What the bridge's subscription returns is handed to React as the effect's cleanup. Without a
    // bridge nothing is subscribed and there is nothing to clean up.
    const bridge = desktopBridge();
    return bridge?.onAppUpdate?.(() => void client.invalidateQueries({ queryKey: appUpdateKeys.state(), exact: true }));
  }, [client]);
  return useQuery(appUpdateQuery(poll));
}

export function useRestartToUpdate() {
  const client = useQueryClient();
  const mutation = useMutation({
    mutationFn: () => callChannel('app-update:restart'),
    onSuccess: (answer) => {
      // A refusal arrives as a successful call with `ok` false, so it is handled here, not as an
      // error: the cached state is read anew.
      if (!answer.ok) void client.invalidateQueries({ queryKey: appUpdateKeys.state(), exact: true });
    },
  });
  // Stays true after an accepted restart, so the control doesn't become usable again before the
  // app closes.
  return { restart: () => mutation.mutate(), restarting: mutation.isPending || mutation.data?.ok === true };
}

/** The update state as last read, without reading it. */
export function useCachedUpdate(): AppUpdateState | undefined {
  // A plain look into the cache: it doesn't subscribe, so a later change of the state doesn't
  // redraw the caller by itself.
  const client = useQueryClient();
  return client.getQueryData<AppUpdateState>(appUpdateKeys.state());
}
