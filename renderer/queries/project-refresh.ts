// Refreshing every cached answer of one world.
import type { QueryClient, QueryKey } from '@tanstack/react-query';

/** Whether a key holds the project id as one of its identifying elements. */
export function keyHoldsProject(key: QueryKey, projectId: string): boolean {
  return key.slice(1).includes(projectId);
}

/** Refreshes every cached answer of one world (a folder change, a new working folder). */
export function refreshProjectQueries(
  client: QueryClient,
  projectId: string,
  except?: (key: QueryKey) => boolean,
): Promise<void> {
  return client.invalidateQueries({
    predicate: (query) => keyHoldsProject(query.queryKey, projectId) && !except?.(query.queryKey),
  });
}
