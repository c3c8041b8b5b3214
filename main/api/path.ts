declare const apiPathBrand: unique symbol;

/** A "/v1/" path of the platform's API whose ids were encoded by `apiPath`. */
export type ApiPath = string & { readonly [apiPathBrand]: true };

/**
 * Builds an API path from literal text and ids: apiPath`/v1/worlds/${worldId}/cover`.
 * Every value is percent-encoded, so an id can never add a segment, a query or a
 * fragment; values after a "?" are encoded as query values. An id that is empty, "."
 * or ".." names no resource and is refused, since URL parsing would fold it away.
 */
export function apiPath(literals: TemplateStringsArray, ...values: ReadonlyArray<string | number>): ApiPath {
  let path = literals[0] ?? '';
  let inQuery = path.includes('?');
  values.forEach((value, index) => {
    const text = String(value);
    if (!inQuery && (text === '' || text === '.' || text === '..')) {
      throw new TypeError('An API path id cannot be empty, "." or "..".');
    }
    const literal = literals[index + 1] ?? '';
    path += encodeURIComponent(text) + literal;
    if (literal.includes('?')) inQuery = true;
  });
  if (!path.startsWith('/v1/')) throw new TypeError('An API path begins with "/v1/".');
  return path as ApiPath;
}
