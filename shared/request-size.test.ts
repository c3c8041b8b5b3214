/*
 * Builds the largest request for each of two upload channels and holds the size bound of one call
 * from both sides. The first test fails if a field limit grows until a valid request no longer
 * fits; the second fails if the bound is raised 1 MiB or more past the widest request.
 */
import { randomUUID } from 'node:crypto';
import { expect, test } from 'vitest';
import { ELEMENT_IMAGE_TITLE_LIMIT } from '@brasket/contracts';
import { INPUT_LIMITS } from '../host/payload-limits';
import { ELEMENT_IMAGE_BASE64_LIMIT } from './contract/story-elements';
import { COVER_UPLOAD_BASE64_LIMIT } from './contract/world-settings';
import { ipcContract, type ChannelName } from './ipc-contract';

const MIB = 1024 * 1024;

// The largest inputs the window sends: every field at its limit, in characters that JSON escapes.
const largest: { channel: ChannelName; input: unknown }[] = [
  {
    channel: 'assets:upload',
    input: {
      projectId: randomUUID(),
      entityId: randomUUID(),
      expectedRevisionId: randomUUID(),
      requestId: randomUUID(),
      title: '"'.repeat(ELEMENT_IMAGE_TITLE_LIMIT),
      file: { name: '"'.repeat(500), bytesBase64: 'A'.repeat(ELEMENT_IMAGE_BASE64_LIMIT) },
    },
  },
  {
    channel: 'settings:save-details',
    input: {
      projectId: randomUUID(),
      title: 'Tides',
      logline: '',
      cover: {
        focal: { x: 0.5, y: 0.5, zoom: 1, fit: 'cover' },
        image: { mediaType: 'image/jpeg', base64: 'A'.repeat(COVER_UPLOAD_BASE64_LIMIT) },
      },
    },
  },
];

test.each(largest)('the largest $channel request is valid and fits one call', ({ channel, input }) => {
  expect(ipcContract[channel].input.safeParse(input).error).toBeUndefined();
  // Size is measured on the JSON text, not the raw fields: each quote is escaped to two
  // characters, so the 500-character file name takes 1000, while base64 text keeps its length.
  expect(JSON.stringify(input).length).toBeLessThanOrEqual(INPUT_LIMITS.maxChars);
});

test('the bound of one call leaves under 1 MiB past the largest request', () => {
  // The inputs are all ASCII, so this count of characters equals the count of bytes and can be set
  // against MIB.
  const widest = Math.max(...largest.map(({ input }) => JSON.stringify(input).length));
  expect(INPUT_LIMITS.maxChars - widest).toBeLessThan(MIB);
});
