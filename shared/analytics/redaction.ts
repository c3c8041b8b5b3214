// What reaches the analytics service never holds the creator's writing, a path,
// a title or an error's message. Pure functions, the before-send step of both
// analytics clients (the main process's and the window's).

/** The "origin" property of every desktop event. */
export const ANALYTICS_ORIGIN = 'desktop';
/** Stands in for every removed message. */
export const OPERATION_FAILED = 'Operation failed';

const CLERK_USER_ID = /^user_[A-Za-z0-9]{1,64}$/;
const USERNAME = /^[a-z][a-z0-9_]{2,29}$/;
const EMAIL = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9.-]{1,255}\.[A-Za-z]{2,24}$/;
const ERROR_CODE = /^[A-Z_]{1,40}$/;
const CHANNEL = /^[A-Za-z0-9:._-]{1,80}$/;
const STAGE = /^[a-z_-]{1,24}$/;

/** Titles reveal which world and chapter are open; the page address comes back only in its safe form. */
export const droppedProperties: readonly string[] = ['$exception_message', 'title', '$title', '$current_url'];

export const keptFrameFields: readonly string[] = [
  'function',
  'lineno',
  'colno',
  'in_app',
  'platform',
  'lang',
  'chunk_id',
  'resolved',
];

/**
 * Where a frame's path becomes the app's own: the packaged archive and a development
 * checkout. The window's own https origin is cut by the address rule below.
 */
const FRAME_PATH_MARKERS = ['app.asar/', 'apps/desktop/'];
/** Schemes of the runtime's built-in modules, whose paths name nothing on the computer. */
const BUILTIN_SCHEMES = new Set(['node:']);
/** Nested causes deeper than this are cut off rather than followed. */
const MAX_NESTED_ERRORS = 16;

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The parsed address, or null for text that is not one. */
export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export function isClerkUserId(value: unknown): value is string {
  return typeof value === 'string' && CLERK_USER_ID.test(value);
}

export interface DesktopPerson {
  clerkUserId: string;
  username?: string | null;
  email?: string | null;
  creator?: boolean | null;
}

export interface DesktopPersonProperties {
  clerk_user_id: string;
  username?: string;
  email?: string;
  creator?: boolean;
}

export function desktopPersonProperties(person: DesktopPerson): DesktopPersonProperties | undefined {
  if (!isClerkUserId(person.clerkUserId)) return undefined;
  const properties: DesktopPersonProperties = { clerk_user_id: person.clerkUserId };
  if (typeof person.username === 'string' && USERNAME.test(person.username)) properties.username = person.username;
  if (typeof person.email === 'string' && EMAIL.test(person.email)) properties.email = person.email.toLowerCase();
  if (typeof person.creator === 'boolean') properties.creator = person.creator;
  return properties;
}

/** A fixed upper-case code of any thrown value, or "UNKNOWN". */
export function errorCodeOf(value: unknown): string {
  if (typeof value !== 'object' || value === null) return 'UNKNOWN';
  const code = (value as { code?: unknown }).code;
  return typeof code === 'string' && ERROR_CODE.test(code) ? code : 'UNKNOWN';
}

/** A stack frame's path cut down to what names nothing of the computer's folders. */
export function appRelativePath(path: string): string {
  const normal = path.replaceAll('\\', '/');
  for (const marker of FRAME_PATH_MARKERS) {
    const at = normal.lastIndexOf(marker);
    if (at >= 0) return normal.slice(at + marker.length);
  }
  const url = parseUrl(normal);
  if (url !== null) {
    if (BUILTIN_SCHEMES.has(url.protocol)) return path;
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.pathname.replace(/^\//, '');
  }
  return normal.slice(normal.lastIndexOf('/') + 1);
}

/** Scheme, host with port and path; nothing for a non-address or one with credentials. */
export function safePageUrl(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  const url = parseUrl(address);
  if (url === null || url.username !== '' || url.password !== '') return undefined;
  return `${url.protocol}//${url.host}${url.pathname}`;
}

/** The replacement title of an exception: its channel, stage, API status and code, when safe. */
export function exceptionSummary(properties: unknown): string {
  if (!isRecord(properties)) return OPERATION_FAILED;
  const { channel, stage, apiStatus, errorCode } = properties;
  const parts: string[] = [];
  if (typeof channel === 'string' && CHANNEL.test(channel)) parts.push(channel);
  if (typeof stage === 'string' && STAGE.test(stage)) parts.push(stage);
  if (typeof apiStatus === 'number' && Number.isInteger(apiStatus)) parts.push(String(apiStatus));
  if (typeof errorCode === 'string' && ERROR_CODE.test(errorCode) && errorCode !== 'UNKNOWN') parts.push(errorCode);
  return parts.length > 0 ? parts.join(' ') : OPERATION_FAILED;
}

export function redactFrame(frame: unknown): unknown {
  if (!isRecord(frame)) return frame;
  const kept: Json = {};
  for (const field of keptFrameFields) if (Object.hasOwn(frame, field)) kept[field] = frame[field];
  for (const field of ['filename', 'abs_path']) {
    const value = frame[field];
    if (typeof value === 'string') kept[field] = appRelativePath(value);
  }
  return kept;
}

function redactNested(record: unknown, text: string, depth: number): unknown {
  if (!isRecord(record)) return record;
  const copy: Json = { ...record };
  for (const field of ['value', 'message', '$exception_message']) if (Object.hasOwn(copy, field)) copy[field] = text;
  if (Array.isArray(copy.errors)) {
    copy.errors = depth < MAX_NESTED_ERRORS ? copy.errors.map((entry) => redactNested(entry, OPERATION_FAILED, depth + 1)) : [];
  }
  const stacktrace = copy.stacktrace;
  if (isRecord(stacktrace) && Array.isArray(stacktrace.frames)) {
    copy.stacktrace = { ...stacktrace, frames: stacktrace.frames.map(redactFrame) };
  }
  return copy;
}

/** One exception record with its texts replaced and its frames cut down. */
export function redactException(record: unknown, text: string = OPERATION_FAILED): unknown {
  return redactNested(record, text, 0);
}

/** The before-send step of both analytics clients: a new, redacted event. */
export function redactDesktopEvent<E>(event: E): E {
  if (!isRecord(event)) return event;
  const properties = event.properties;
  if (!isRecord(properties)) return event;
  // fromEntries defines own properties, so a key such as "__proto__" stays plain data.
  const redacted: Json = Object.fromEntries(Object.entries(properties).filter(([key]) => !droppedProperties.includes(key)));
  const page = safePageUrl(properties.$current_url);
  if (page !== undefined) redacted.$current_url = page;
  const summary = exceptionSummary(properties);
  const list = properties.$exception_list;
  if (event.event === '$exception' && Array.isArray(list)) {
    redacted.$exception_list = list.map((record, index) => redactException(record, index === 0 ? summary : OPERATION_FAILED));
  }
  redacted.origin = ANALYTICS_ORIGIN;
  return { ...event, properties: redacted };
}
