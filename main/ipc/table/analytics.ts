// The window's analytics start and its session.
import type { MainAnalytics } from '../../analytics/main-analytics';
import type { HandlerTable } from '../handlers';

export interface AnalyticsHandlerDeps {
  analytics: Pick<MainAnalytics, 'rendererConfig' | 'setSession'>;
}

export function analyticsHandlers({ analytics }: AnalyticsHandlerDeps) {
  return {
    'analytics:config': () => analytics.rendererConfig(),
    'analytics:session': ({ sessionId, anonymousId }) => {
      // Both ids are passed on exactly as the window sent them. If setSession throws, the answer
      // below is skipped, so `ok` says only that it returned.
      analytics.setSession(sessionId, anonymousId);
      return { ok: true as const };
    },
  } satisfies HandlerTable;
}
