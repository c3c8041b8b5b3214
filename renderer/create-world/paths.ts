/** A folder under a macOS or Windows home folder with "~" in place of the home; others whole. */
export function shortenHomePath(path: string): string {
  const mac = /^\/Users\/[^/]+/.exec(path);
  if (mac) return `~${path.slice(mac[0].length)}`;
  const windows = /^[A-Za-z]:\\Users\\[^\\]+/.exec(path);
  if (windows) return `~${path.slice(windows[0].length)}`;
  return path;
}
