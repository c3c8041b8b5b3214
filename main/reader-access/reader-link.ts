/** The world's reader page on the web platform: the origin without trailing "/", "/worlds/", the world id. */
export function readerLink(webOrigin: string, worldId: string): string {
  return `${webOrigin.replace(/\/+$/, '')}/worlds/${encodeURIComponent(worldId)}`;
}
