/*
 * Matches a social link to a platform by its host name, so a screen can show a name and an icon.
 * The table pairs bare host names with drawings taken from simple-icons, and the lookup walks it
 * in order after parsing the link. There are three results: a known platform, the shared website
 * entry for another https host, or null for text that is not a usable link.
 */
import {
  siArchiveofourown,
  siBluesky,
  siDeviantart,
  siDiscord,
  siFacebook,
  siGoodreads,
  siInstagram,
  siItchdotio,
  siKofi,
  siLinktree,
  siMastodon,
  siPatreon,
  siPinterest,
  siReddit,
  siSubstack,
  siThreads,
  siTiktok,
  siTumblr,
  siTwitch,
  siWattpad,
  siX,
  siYoutube,
} from 'simple-icons';

export interface PlatformIcon {
  title: string;
  /** A drawing in a 24 × 24 frame. */
  path: string;
}

export interface SocialPlatform {
  name?: string;
  hosts: readonly string[];
  icon: PlatformIcon;
}

/**
 * Copies just the two fields the table needs and drops the rest of the simple-icons object.
 */
const icon = ({ title, path }: PlatformIcon): PlatformIcon => ({ title, path });

/** Known platforms, first match wins. */
export const socialPlatforms: readonly SocialPlatform[] = [
  { hosts: ['instagram.com'], icon: icon(siInstagram) },
  { name: 'X', hosts: ['x.com', 'twitter.com'], icon: icon(siX) },
  { hosts: ['bsky.app'], icon: icon(siBluesky) },
  { hosts: ['threads.net', 'threads.com'], icon: icon(siThreads) },
  { hosts: ['tiktok.com'], icon: icon(siTiktok) },
  { hosts: ['youtube.com', 'youtu.be'], icon: icon(siYoutube) },
  { hosts: ['facebook.com', 'fb.com'], icon: icon(siFacebook) },
  { hosts: ['mastodon.social', 'mastodon.online'], icon: icon(siMastodon) },
  { hosts: ['patreon.com'], icon: icon(siPatreon) },
  { hosts: ['substack.com'], icon: icon(siSubstack) },
  { hosts: ['ko-fi.com'], icon: icon(siKofi) },
  { hosts: ['tumblr.com'], icon: icon(siTumblr) },
  { hosts: ['reddit.com'], icon: icon(siReddit) },
  { hosts: ['discord.gg', 'discord.com'], icon: icon(siDiscord) },
  { hosts: ['wattpad.com'], icon: icon(siWattpad) },
  { hosts: ['goodreads.com'], icon: icon(siGoodreads) },
  { name: 'AO3', hosts: ['archiveofourown.org'], icon: icon(siArchiveofourown) },
  { hosts: ['twitch.tv'], icon: icon(siTwitch) },
  { hosts: ['pinterest.com'], icon: icon(siPinterest) },
  { hosts: ['deviantart.com'], icon: icon(siDeviantart) },
  { hosts: ['itch.io'], icon: icon(siItchdotio) },
  { hosts: ['linktr.ee'], icon: icon(siLinktree) },
];

export const websitePlatform = { name: 'Website', icon: null } as const;

/** The platform a social link points at, "Website" for any other secure site, or null. */
export function detectSocialPlatform(
  link: string,
): { name: string; icon: SocialPlatform['icon'] } | typeof websitePlatform | null {
  let url: URL;
  try {
    // Throws on text without a scheme, so "instagram.com/ada" ends as null.
    url = new URL(link.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || !url.hostname.includes('.')) return null;
  const host = url.hostname.toLowerCase().replace(/^www\./, '');
  // The dot before the name keeps the match on whole labels: "ada.tumblr.com" matches
  // "tumblr.com", but "netflix.com" does not match "x.com".
  const platform = socialPlatforms.find((candidate) =>
    candidate.hosts.some((name) => host === name || host.endsWith(`.${name}`)),
  );
  if (!platform) return websitePlatform;
  return { name: platform.name ?? platform.icon.title, icon: platform.icon };
}
