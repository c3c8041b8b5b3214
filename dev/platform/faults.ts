// Fault switches: each one armed for a number of matching requests, used up in order.

export type FaultKind =
  /** 401 before the token is looked at. */
  | 'unauthorized'
  /** 429 "RATE_LIMITED" with a Retry-After header. */
  | 'rate-limited'
  /** 502, 503 or 504 without a JSON body; GET requests only. */
  | 'gateway'
  /** The request is carried out and saved, then the connection is cut without a reply. */
  | 'drop-after-save'
  /** A successful reply whose body fails the app's schema for it. */
  | 'bad-reply'
  /** A JSON refusal with a given status and code, before the route runs. */
  | 'refuse'
  /** A test's own step, awaited once the request is read and before the route runs. */
  | 'arrival';

export interface FaultMatch {
  method?: string;
  /** A path of the API, or a pattern its path and query must match. */
  path?: string | RegExp;
}

export interface Fault {
  kind: FaultKind;
  match: FaultMatch;
  times: number;
  status?: number;
  retryAfter?: string;
  code?: string;
  act?: () => unknown;
}

export interface FaultSwitches {
  unauthorizedOnce(match?: FaultMatch): void;
  rateLimited(retryAfter: string, options?: { times?: number; match?: FaultMatch }): void;
  gateway(status: 502 | 503 | 504, options?: { times?: number; match?: FaultMatch }): void;
  dropAfterSave(match?: FaultMatch): void;
  badReply(match?: FaultMatch): void;
  refuse(status: number, code: string, options?: { times?: number; match?: FaultMatch }): void;
  /** When the next matching request arrives, `act` runs (and is awaited) before its route: a web edit, or a hold. */
  onArrival(match: FaultMatch, act: () => unknown): void;
  /** Every reply waits this long (real time) before it is sent; 0 turns it off. */
  slow(ms: number): void;
  /** A build or narrative update started from now on fails with this code before it publishes. */
  failNextJob(code: string): void;
  /** A narrative update started from now on answers 404 for this long before it shows. */
  hideNewUpdates(ms: number): void;
  clear(): void;
}

export interface FaultState extends FaultSwitches {
  /** Takes the first armed fault of a kind that matches the request. */
  take(kind: FaultKind, method: string, path: string): Fault | null;
  readonly delayMs: number;
  takeJobFailure(): string | null;
  readonly hiddenForMs: number;
}

function matches(match: FaultMatch, method: string, path: string): boolean {
  if (match.method && match.method.toUpperCase() !== method) return false;
  if (match.path === undefined) return true;
  return typeof match.path === 'string' ? path.split('?')[0] === match.path : match.path.test(path);
}

export function createFaults(): FaultState {
  let armed: Fault[] = [];
  let delayMs = 0;
  let jobFailure: string | null = null;
  let hiddenForMs = 0;
  const arm = (fault: Fault) => {
    if (!Number.isInteger(fault.times) || fault.times < 1) throw new RangeError('A fault is armed for one request or more.');
    armed.push(fault);
  };
  return {
    unauthorizedOnce: (match = {}) => arm({ kind: 'unauthorized', match, times: 1 }),
    rateLimited: (retryAfter, options = {}) =>
      arm({ kind: 'rate-limited', match: options.match ?? {}, times: options.times ?? 1, retryAfter }),
    gateway: (status, options = {}) => arm({ kind: 'gateway', match: options.match ?? {}, times: options.times ?? 1, status }),
    dropAfterSave: (match = {}) => arm({ kind: 'drop-after-save', match, times: 1 }),
    badReply: (match = {}) => arm({ kind: 'bad-reply', match, times: 1 }),
    refuse: (status, code, options = {}) =>
      arm({ kind: 'refuse', match: options.match ?? {}, times: options.times ?? 1, status, code }),
    onArrival: (match, act) => arm({ kind: 'arrival', match, times: 1, act }),
    slow(ms) {
      delayMs = Math.max(0, ms);
    },
    failNextJob(code) {
      jobFailure = code;
    },
    hideNewUpdates(ms) {
      hiddenForMs = Math.max(0, ms);
    },
    clear() {
      armed = [];
      delayMs = 0;
      jobFailure = null;
      hiddenForMs = 0;
    },
    take(kind, method, path) {
      const fault = armed.find((candidate) => candidate.kind === kind && matches(candidate.match, method, path));
      if (!fault) return null;
      fault.times -= 1;
      if (fault.times === 0) armed = armed.filter((candidate) => candidate !== fault);
      return fault;
    },
    get delayMs() {
      return delayMs;
    },
    takeJobFailure() {
      const code = jobFailure;
      jobFailure = null;
      return code;
    },
    get hiddenForMs() {
      return hiddenForMs;
    },
  };
}
