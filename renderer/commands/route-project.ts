import { useRouterState } from '@tanstack/react-router';

/** The project id of the route on screen, when it has one. */
export function useRouteProjectId(): string | undefined {
  return useRouterState({
    select: (state) => {
      const params = state.matches.at(-1)?.params as Record<string, string> | undefined;
      return params?.projectId;
    },
  });
}
