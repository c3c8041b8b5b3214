/*
 * Checks that `apiPath` keeps each value within its own segment or query value, and refuses ids
 * and paths it cannot build safely. In the table, `%2e%2e` has its percent signs encoded again, so
 * it cannot turn into "..".
 */
import { expect, test } from 'vitest';
import { apiPath } from './path';

test.each([
  ['../x', '/v1/worlds/..%2Fx/cover'],
  ['a?b=', '/v1/worlds/a%3Fb%3D/cover'],
  ['a#b', '/v1/worlds/a%23b/cover'],
  ['%2e%2e', '/v1/worlds/%252e%252e/cover'],
  ['a b', '/v1/worlds/a%20b/cover'],
  ['...', '/v1/worlds/.../cover'],
  [42, '/v1/worlds/42/cover'],
])('the id %j becomes one encoded segment', (id, path) => {
  expect(apiPath`/v1/worlds/${id}/cover`).toBe(path);
});

test.each(['', '.', '..'])('the id %j is refused', (id) => {
  expect(() => apiPath`/v1/worlds/${id}/cover`).toThrow(TypeError);
});

test('values after "?" are encoded as query values', () => {
  const id = 'w-1';
  // An empty value is fine after the "?", though refused as an id.
  expect(apiPath`/v1/worlds/${id}/community?guildId=${'a&b=c'}&x=${''}`).toBe('/v1/worlds/w-1/community?guildId=a%26b%3Dc&x=');
});

test('a path outside "/v1/" is refused', () => {
  expect(() => apiPath`/v2/worlds`).toThrow(TypeError);
  // As a value its slashes are encoded, so the path begins with "%2Fv1%2F".
  expect(() => apiPath`${'/v1/'}worlds`).toThrow(TypeError);
});
