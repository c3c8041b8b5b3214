// The window analytics SDK's start options, from the configuration the main process answers.
import type { PostHogConfig } from 'posthog-js';
import type { RendererAnalyticsConfig } from '../../shared/ipc-contract';

export const ANALYTICS_PERSISTENCE_NAME = 'pennrow-desktop';
export const ANALYTICS_STORAGE_KEY = `ph_${ANALYTICS_PERSISTENCE_NAME}`;

/** A first run is a page whose storage holds no analytics state, or cannot be read. */
export function isFirstAnalyticsRun(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): boolean {
  try {
    return !storage || storage.getItem(ANALYTICS_STORAGE_KEY) === null;
  } catch {
    return true;
  }
}

export type AnalyticsOptions = Partial<PostHogConfig> & { api_host: string };

export function analyticsOptions(config: NonNullable<RendererAnalyticsConfig>, firstRun: boolean, beforeSend: PostHogConfig['before_send']): AnalyticsOptions {
  return {
    api_host: config.host,
    ...(firstRun ? { bootstrap: { distinctID: config.distinctId } } : {}),
    autocapture: true,
    rageclick: true,
    capture_dead_clicks: true,
    capture_heatmaps: true,
    capture_exceptions: true,
    capture_pageview: false,
    capture_pageleave: false,
    mask_all_text: true,
    mask_all_element_attributes: true,
    // Recordings never carry what the creator typed or the text on screen.
    session_recording: { maskAllInputs: true, maskTextSelector: '*' },
    enable_recording_console_log: false,
    save_referrer: false,
    disable_external_dependency_loading: true,
    person_profiles: 'identified_only',
    persistence: 'localStorage',
    persistence_name: ANALYTICS_PERSISTENCE_NAME,
    defaults: '2026-05-30',
    before_send: beforeSend,
  };
}
