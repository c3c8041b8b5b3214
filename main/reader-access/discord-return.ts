// The return from adding the assistant to a Discord server: the web platform opens
// a link of the app's own scheme whose host is "discord".

export interface DiscordReturn {
  result: 'installed' | 'cancelled';
  /** The token that links the creator's Discord account, when the return carries a valid one. */
  link: string | null;
}

const LINK_TOKEN = /^[A-Za-z0-9_.-]{20,800}$/;

const matching = (value: string | null, pattern: RegExp) => (value !== null && pattern.test(value) ? value : null);

/** The Discord return a URL of this build's scheme carries, or null. */
export function discordReturn(url: string, scheme: string): DiscordReturn | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== `${scheme}:` || parsed.host !== 'discord') return null;
  if (parsed.pathname === '/cancelled') return { result: 'cancelled', link: null };
  if (parsed.pathname !== '/installed') return null;
  return { result: 'installed', link: matching(parsed.searchParams.get('link'), LINK_TOKEN) };
}
