// The start options of the window's analytics client. Session recording masks
// every text and every input: the window shows manuscript text, titles, paths
// and what the creator types.
import type { PostHogConfig } from 'posthog-js';
import { redactDesktopEvent } from '../../shared/analytics/redaction';
import type { RendererAnalyticsConfig } from '../../shared/ipc-contract';

/** The client keeps its own state in local storage under "ph_" and this name. */
export const analyticsPersistenceName = 'pennrow-desktop';
/** The client's defaults, fixed at one dated version. */
export const ANALYTICS_DEFAULTS = '2025-05-24';

/** The client's before-send step: every event leaves redacted. */
export function beforeSendWindow<E>(event: E | null | undefined): E | null {
  return event == null ? null : redactDesktopEvent(event);
}

/** Attributes that carry text the creator wrote or names (titles, labels, values). */
const TEXT_ATTRIBUTES = new Set(['title', 'alt', 'placeholder', 'value', 'aria-label', 'aria-description', 'aria-valuetext']);

/** Masks a text-bearing attribute in recordings; others keep the page's layout readable. */
export function maskRecordedAttribute(name: string, value: string): string {
  return TEXT_ATTRIBUTES.has(name.toLowerCase()) ? '*'.repeat(Math.min(value.length, 16)) : value;
}

export function analyticsOptions(config: NonNullable<RendererAnalyticsConfig>, firstRun: boolean): Partial<PostHogConfig> {
  return {
    api_host: config.host,
    defaults: ANALYTICS_DEFAULTS,
    before_send: beforeSendWindow,
    persistence: 'localStorage',
    persistence_name: analyticsPersistenceName,
    ...(firstRun ? { bootstrap: { distinctID: config.distinctId } } : {}),
    autocapture: true,
    capture_dead_clicks: true,
    capture_exceptions: true,
    capture_heatmaps: true,
    rageclick: true,
    // Page views come from the router.
    capture_pageview: false,
    capture_pageleave: false,
    mask_all_text: true,
    mask_all_element_attributes: true,
    save_referrer: false,
    person_profiles: 'identified_only',
    disable_external_dependency_loading: true,
    enable_recording_console_log: false,
    disable_session_recording: false,
    session_recording: {
      maskAllInputs: true,
      maskTextSelector: '*',
      maskAttributeFn: maskRecordedAttribute,
    },
  };
}
