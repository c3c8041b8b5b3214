// The window's analytics, its one front door: the start (from the main process's
// configuration), the identity that follows the session, page views, named events and
// the flow trackers.
export { analyticsOptions, analyticsPersistenceName, beforeSendWindow } from './options';
export * from './properties';
export {
  cleanProperties,
  createFlowTracker,
  installAnalyticsClient,
  trackEvent,
  trackPageview,
  useFlowStepViewed,
  useFlowTracker,
  type EventProperties,
  type FlowStep,
  type FlowTracker,
} from './track';
export {
  ANALYTICS_START_WAIT_MS,
  createAnalyticsIdentity,
  errorCodeOf,
  initAnalytics,
  isFirstAnalyticsRun,
  startAnalytics,
  useAnalyticsIdentity,
  whenAnalyticsStarted,
} from './window-analytics';
