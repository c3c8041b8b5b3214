import { MutationCache, QueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { errorText, failureKindOf } from '../ipc/failure-texts';
import type { IpcFailureKind } from '../../shared/ipc-events';

/** Marks a mutation whose screen reports its own failure. */
export const sharedMutationMeta: Readonly<Record<string, unknown>> = Object.freeze({ reportsOwnFailure: true });

export interface FailureMessageMeta extends Record<string, unknown> {
  failureMessage: string;
}

const UNREPORTED_FAILURE = "That didn't work. Try again.";

/** What the shared handling says of a failed mutation: nothing when its screen reports it. */
export function mutationFailureMessage(error: unknown, meta: Record<string, unknown> | undefined): string | null {
  if (meta?.reportsOwnFailure === true) return null;
  const message = meta?.failureMessage;
  return typeof message === 'string' ? message : errorText(error, UNREPORTED_FAILURE);
}

// Passing failures are worth one more try; the others would fail the same way again.
const RETRIED: ReadonlySet<IpcFailureKind> = new Set(['offline', 'server', 'rate-limited']);

/** The window's query cache with its defaults and the shared mutation-failure toast. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 5_000,
        retry: (failures, error) => failures < 1 && RETRIED.has(failureKindOf(error)),
        retryDelay: 1_000,
        refetchOnWindowFocus: false,
        refetchOnReconnect: true,
      },
      mutations: { retry: false },
    },
    mutationCache: new MutationCache({
      onError: (error, _variables, _context, mutation) => {
        const message = mutationFailureMessage(error, mutation.options.meta);
        if (message) toast.error(message);
      },
    }),
  });
}
