// The window's analytics start: the analytics service's start installs its client here
// (installAnalyticsClient); until then analytics stays off for the page.

export function startWindowAnalytics(): Promise<void> {
  return Promise.resolve();
}
