// The desktop configuration: one immutable record built once at start from the
// DESKTOP_ keys. An installed build reads only its baked file; a development
// checkout reads ".env" at its root with the environment laid over it.
// Error messages name keys or fields, never their values.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { z } from 'zod';
import { readPosthogHost, readPosthogKey } from './posthog-origins';
import { DEEP_LINK_SCHEMES, PREVIEW_SCHEME, PRODUCTION_SCHEME, STAGING_SCHEME, type DeepLinkScheme } from './schemes';

export const DESKTOP_PREFIX = 'DESKTOP_';

export { DEEP_LINK_SCHEMES, PREVIEW_SCHEME, PRODUCTION_SCHEME, STAGING_SCHEME, type DeepLinkScheme } from './schemes';

export const SIGNED_IN_PATH = '/desktop/signed-in';
export const DEV_REDIRECT_URI = 'http://localhost:5175/oauth/callback';
export const BAKED_CONFIG_PATH = 'dist/main/baked-config.json';
export const DEFAULT_API_ORIGIN = 'http://localhost:3000';
export const DEFAULT_WEB_ORIGIN = 'http://localhost:5173';

export const BAKED_CONFIG_KEYS = [
  'DESKTOP_API_ORIGIN',
  'DESKTOP_WEB_ORIGIN',
  'DESKTOP_CLERK_ISSUER',
  'DESKTOP_CLERK_CLIENT_ID',
  'DESKTOP_UPDATE_URL',
  'DESKTOP_DEEP_LINK_SCHEME',
  'DESKTOP_POSTHOG_API_KEY',
  'DESKTOP_POSTHOG_HOST',
] as const;
export type BakedConfigKey = (typeof BAKED_CONFIG_KEYS)[number];

export const OPTIONAL_RELEASE_KEYS: readonly BakedConfigKey[] = [
  'DESKTOP_DEEP_LINK_SCHEME',
  'DESKTOP_POSTHOG_API_KEY',
  'DESKTOP_POSTHOG_HOST',
];
export const RELEASE_REQUIRED_KEYS: readonly BakedConfigKey[] = BAKED_CONFIG_KEYS.filter(
  (key) => !OPTIONAL_RELEASE_KEYS.includes(key),
);

/** A flat record of configuration keys and their texts. */
export type DesktopEnv = Readonly<Record<string, string | undefined>>;

// ---------------------------------------------------------------------------
// The baked file

const bakedValue = z.string().trim().min(1).max(500).optional();

export const bakedConfigSchema = z.strictObject({
  DESKTOP_API_ORIGIN: bakedValue,
  DESKTOP_WEB_ORIGIN: bakedValue,
  DESKTOP_CLERK_ISSUER: bakedValue,
  DESKTOP_CLERK_CLIENT_ID: bakedValue,
  DESKTOP_UPDATE_URL: bakedValue,
  DESKTOP_DEEP_LINK_SCHEME: z.string().trim().pipe(z.enum(DEEP_LINK_SCHEMES)).optional(),
  DESKTOP_POSTHOG_API_KEY: bakedValue,
  DESKTOP_POSTHOG_HOST: bakedValue,
});
export type BakedConfig = z.output<typeof bakedConfigSchema>;

const BAKED_ERROR = 'Invalid baked desktop configuration: ';

/** Names of what each failed rule is about: unknown keys, else the key at fault. */
function namesOf(issues: readonly z.core.$ZodIssue[]): string {
  return issues
    .map((issue) => (issue.code === 'unrecognized_keys' ? issue.keys.join(', ') : issue.path.map(String).join('.')))
    .join(', ');
}

/** Checks an already parsed baked record; the message names the offending keys only. */
export function parseBaked(value: unknown): BakedConfig {
  const parsed = bakedConfigSchema.safeParse(value);
  if (!parsed.success) throw new Error(`${BAKED_ERROR}${namesOf(parsed.error.issues)}.`);
  return parsed.data;
}

/** The baked record of a packaged build; empty when the file cannot be read. */
export function readBakedConfig(file: string): BakedConfig {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`${BAKED_ERROR}not JSON.`);
  }
  return parseBaked(value);
}

// ---------------------------------------------------------------------------
// Where the keys come from

/** The DESKTOP_ keys of a development file in KEY=VALUE form. */
export function desktopKeysFromEnvFile(contents: string): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const [key, value] of Object.entries(parseEnv(contents))) {
    if (key.startsWith(DESKTOP_PREFIX) && typeof value === 'string') picked[key] = value;
  }
  return picked;
}

/**
 * The keys to read: the baked file's when packaged (none without a file),
 * otherwise ".env" in `repoRoot` with the environment laid over it.
 */
export function loadDesktopEnv(
  repoRoot: string,
  isPackaged: boolean,
  bakedConfigFile?: string,
  env: NodeJS.ProcessEnv = process.env,
): DesktopEnv {
  if (isPackaged) return bakedConfigFile ? readBakedConfig(bakedConfigFile) : {};
  let fromFile: Record<string, string> = {};
  try {
    fromFile = desktopKeysFromEnvFile(readFileSync(join(repoRoot, '.env'), 'utf8'));
  } catch {
    // No usable development file: defaults and the environment apply.
  }
  return { ...fromFile, ...env };
}

// ---------------------------------------------------------------------------
// The record

export function deepLinkScheme(env: DesktopEnv): DeepLinkScheme {
  const value = env.DESKTOP_DEEP_LINK_SCHEME?.trim();
  return DEEP_LINK_SCHEMES.find((scheme) => scheme === value) ?? PRODUCTION_SCHEME;
}

const callbackLink = (scheme: string) => `${scheme}://oauth/callback`;
const LOOPBACK_CALLBACK = /^http:\/\/localhost:\d{2,5}\/oauth\/callback$/;
const SIGNED_IN_PAGE = /^https:\/\/[a-z0-9.-]+(?::\d{2,5})?\/desktop\/signed-in$/;

function isReturnUri(value: string): boolean {
  return value === callbackLink(PRODUCTION_SCHEME) || value === callbackLink(STAGING_SCHEME) || LOOPBACK_CALLBACK.test(value);
}

function isRedirectUri(value: string): boolean {
  return isReturnUri(value) || SIGNED_IN_PAGE.test(value);
}

function webOriginOf(env: DesktopEnv): string {
  return (env.DESKTOP_WEB_ORIGIN ?? '').trim().replace(/\/+$/, '');
}

export interface SignInReturn {
  redirect: string;
  return: string;
}

/** Where the identity provider sends the browser, and where the app waits for the callback. */
export function signInReturn(env: DesktopEnv, isPackaged: boolean): SignInReturn {
  const explicit = env.DESKTOP_OAUTH_REDIRECT_URI;
  if (explicit) return { redirect: explicit, return: explicit };
  return defaultSignInReturn(env, isPackaged);
}

/** The pair a build derives from its scheme and web origin when no redirect is set. */
export function defaultSignInReturn(env: DesktopEnv, isPackaged: boolean): SignInReturn {
  const scheme = deepLinkScheme(env);
  if (!isPackaged || scheme === PREVIEW_SCHEME) return { redirect: DEV_REDIRECT_URI, return: DEV_REDIRECT_URI };
  const link = callbackLink(scheme);
  const web = webOriginOf(env);
  if (web.startsWith('https://')) return { redirect: `${web}${SIGNED_IN_PATH}`, return: link };
  return { redirect: link, return: link };
}

/** The web app's sign-in page, for a packaged preview build only; empty otherwise. */
export function previewSignInPage(env: DesktopEnv, isPackaged: boolean): string {
  const web = webOriginOf(env);
  return isPackaged && deepLinkScheme(env) === PREVIEW_SCHEME && web !== '' ? `${web}/sign-in` : '';
}

/** Trimmed; empty or missing becomes absent. */
const trimmedOrAbsent = (value: unknown) => (typeof value === 'string' ? value.trim() || undefined : value);

function isUpdateFeed(value: string | undefined): boolean {
  if (value === undefined) return true;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || (url.protocol === 'http:' && url.hostname === 'localhost');
  } catch {
    return false;
  }
}

export const desktopConfigSchema = z.object({
  apiOrigin: z.url().default(DEFAULT_API_ORIGIN),
  webOrigin: z.url().default(DEFAULT_WEB_ORIGIN),
  clerkIssuer: z.preprocess(trimmedOrAbsent, z.url().optional()),
  clerkClientId: z.preprocess(trimmedOrAbsent, z.string().min(8).max(100).optional()),
  // The feed rule runs even after the URL check failed, naming the field twice.
  updateUrl: z.preprocess(trimmedOrAbsent, z.url().optional().refine(isUpdateFeed)),
  oauthRedirectUri: z.string().refine(isRedirectUri),
  oauthReturnUri: z.string().refine(isReturnUri),
  signInPage: z.preprocess(trimmedOrAbsent, z.url().optional()),
  posthogApiKey: z.string().optional(),
  posthogHost: z.url(),
});
export type DesktopConfig = Readonly<z.output<typeof desktopConfigSchema>>;

/** The checked configuration; throws naming the failing fields, never their values. */
export function readDesktopConfig(env: DesktopEnv, isPackaged = false): DesktopConfig {
  const sign = signInReturn(env, isPackaged);
  const parsed = desktopConfigSchema.safeParse({
    apiOrigin: env.DESKTOP_API_ORIGIN || undefined,
    webOrigin: env.DESKTOP_WEB_ORIGIN || undefined,
    clerkIssuer: env.DESKTOP_CLERK_ISSUER ?? '',
    clerkClientId: env.DESKTOP_CLERK_CLIENT_ID ?? '',
    updateUrl: env.DESKTOP_UPDATE_URL ?? '',
    oauthRedirectUri: sign.redirect,
    oauthReturnUri: sign.return,
    signInPage: previewSignInPage(env, isPackaged),
    posthogApiKey: readPosthogKey(env.DESKTOP_POSTHOG_API_KEY),
    posthogHost: readPosthogHost(env.DESKTOP_POSTHOG_HOST),
  });
  if (!parsed.success) {
    const fields = parsed.error.issues.map((issue) => String(issue.path[0] ?? ''));
    throw new Error(`Invalid desktop configuration: ${fields.join(', ')}.`);
  }
  return Object.freeze(parsed.data);
}

export function isSignInConfigured(config: Pick<DesktopConfig, 'clerkIssuer' | 'clerkClientId'>): boolean {
  return config.clerkIssuer !== undefined && config.clerkClientId !== undefined;
}

/** For the packaging step: the baked record to write, checked as a packaged build would read it. */
export function bakedConfigFromEnv(env: DesktopEnv): BakedConfig {
  const picked: Record<string, string> = {};
  for (const key of BAKED_CONFIG_KEYS) {
    const value = env[key]?.trim();
    if (value) picked[key] = value;
  }
  const baked = parseBaked(picked);
  readDesktopConfig(baked, true);
  return baked;
}
