export { analyticsOptions, analyticsPersistenceName, beforeSendWindow } from './options';
export * from './properties';
export {
  ANALYTICS_START_WAIT_MS,
  createAnalyticsIdentity,
  errorCodeOf,
  initAnalytics,
  isFirstAnalyticsRun,
  startAnalytics,
  trackEvent,
  trackPageview,
  useAnalyticsIdentity,
  whenAnalyticsStarted,
} from './window-analytics';
