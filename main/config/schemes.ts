// The link schemes a build may claim, apart from the configuration's schemas so
// the host's entry names them without loading zod.

/** The installed app's own scheme: the maker's reverse-domain id of the product. */
export const PRODUCTION_SCHEME = 'com.brasket.pennrow';
export const PREVIEW_SCHEME = `${PRODUCTION_SCHEME}.preview`;
export const STAGING_SCHEME = `${PRODUCTION_SCHEME}.staging`;
/** The schemes an installed build may claim: production, preview, staging. */
export const DEEP_LINK_SCHEMES = [PRODUCTION_SCHEME, PREVIEW_SCHEME, STAGING_SCHEME] as const;
export type DeepLinkScheme = (typeof DEEP_LINK_SCHEMES)[number];
