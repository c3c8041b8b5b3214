// The window's analytics calls. Events go to the client that the analytics start
// installs; until then (or with analytics off) every call does nothing and none throws.
// Screens reach these through the analytics front door (./index).
import { useEffect, useRef } from 'react';
import { errorCodeOf } from '../../shared/analytics/redaction';

export type EventProperties = Record<string, string | number | boolean | null | undefined>;

export interface WindowAnalyticsClient {
  capture(event: string, properties: Record<string, string | number | boolean>): void;
  identify(userId: string, traits: Record<string, string | boolean>): void;
  reset(): void;
}

let client: WindowAnalyticsClient | null = null;

/** Called by the analytics start once its client runs; null turns analytics off. */
export function installAnalyticsClient(next: WindowAnalyticsClient | null): void {
  client = next;
}

const PROPERTY_NAME = /^[$A-Za-z][A-Za-z0-9_]{0,63}$/;

/** Keeps well-named properties with plain values; absent and null values are left out. */
export function cleanProperties(properties: EventProperties): Record<string, string | number | boolean> {
  const kept: Record<string, string | number | boolean> = {};
  for (const [name, value] of Object.entries(properties)) {
    if (!PROPERTY_NAME.test(name) || value === null || value === undefined) continue;
    if (typeof value === 'number' && !Number.isFinite(value)) continue;
    if (typeof value === 'string' && value.length > 200) continue;
    kept[name] = value;
  }
  return kept;
}

export function trackEvent(event: string, properties: EventProperties = {}): void {
  try {
    client?.capture(event, cleanProperties(properties));
  } catch {
    // Analytics never disturbs the window.
  }
}

/** A page view by route id ("/world/$projectId"), never a concrete address. */
export function trackPageview(routeId: string, projectId?: string): void {
  trackEvent('$pageview', { $current_url: `app://app${routeId}`, $pathname: routeId, projectId });
}

// Flow events

export interface FlowTracker {
  next(): void;
  back(): void;
  cancelClicked(): void;
  cancelled(): void;
  retry(): void;
  exit(): void;
  failed(error: unknown): void;
  completed(): void;
}

export function createFlowTracker(
  send: (event: string, properties: EventProperties) => void,
  base: EventProperties,
): FlowTracker {
  const props = { ...base };
  const plain = (event: string) => () => send(event, { ...props });
  return {
    next: plain('flow_next_clicked'),
    back: plain('flow_back_clicked'),
    cancelClicked: plain('flow_cancel_clicked'),
    cancelled: plain('flow_cancelled'),
    retry: plain('flow_retry_clicked'),
    exit: plain('flow_exit_clicked'),
    failed: (error) => send('flow_step_failed', { ...props, errorCode: errorCodeOf(error) }),
    completed: plain('flow_completed'),
  };
}

export function useFlowTracker(base: EventProperties): FlowTracker {
  return createFlowTracker(trackEvent, base);
}

export interface FlowStep extends EventProperties {
  flow: string;
  step: string;
  projectId?: string;
}

/** Sends "flow_step_viewed" each time the flow, step or world changes to a new one. */
export function useFlowStepViewed(step: FlowStep | null | undefined): void {
  const latest = useRef(step);
  latest.current = step;
  const signature = step ? `${step.flow}:${step.step}:${step.projectId ?? ''}` : '';
  useEffect(() => {
    if (signature !== '' && latest.current) trackEvent('flow_step_viewed', latest.current);
  }, [signature]);
}
