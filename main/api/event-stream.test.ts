/*
 * Feeds one sample stream to the decoder, whole and cut at different places, and expects the same
 * values each time. The sample mixes characters of several bytes, CR LF line ends, data spread
 * over two lines and events that must yield nothing.
 */
import { expect, test } from 'vitest';
import { createEventStreamDecoder } from './event-stream';

const text = [
  ': keep-alive comment',
  'event: delta',
  'id: 7',
  'data: {"text":"naïve ✓ 😀"}',
  '',
  'data:{"n":2}',
  '',
  'data: [1,',
  'data: 2]',
  '',
  'retry: 10',
  'data: not json',
  '',
  'data: null',
  '',
  'data:',
  '',
  'data: {"n":3}',
  '',
  'data: {"unfinished":',
].join('\r\n');
/**
 * The events with `not json`, `null` and empty data give no value, and the last one has no blank
 * line to complete it.
 */
const expected = [{ text: 'naïve ✓ 😀' }, { n: 2 }, [1, 2], { n: 3 }];
const bytes = new TextEncoder().encode(text);

function decode(pieces: Uint8Array[]): unknown[] {
  const decoder = createEventStreamDecoder();
  return pieces.flatMap((piece) => decoder.push(piece));
}

test('the whole stream at once', () => {
  expect(decode([bytes])).toEqual(expected);
});

test('split in two at every byte, inside CR LF and inside characters too', () => {
  // Both ends are included, so an empty first or last piece is tried too.
  for (let at = 0; at <= bytes.length; at++) {
    expect(decode([bytes.slice(0, at), bytes.slice(at)]), `split at ${at}`).toEqual(expected);
  }
});

test('one byte at a time', () => {
  expect(decode(Array.from(bytes, (byte) => new Uint8Array([byte])))).toEqual(expected);
});

test('LF line ends read the same, and events come out as soon as they are complete', () => {
  const decoder = createEventStreamDecoder();
  const encode = (piece: string) => new TextEncoder().encode(piece);
  expect(decoder.push(encode('data: 1\n'))).toEqual([]);
  // The leading line end completes the first event; the third waits for its blank line.
  expect(decoder.push(encode('\ndata: 2\n\ndata: 3'))).toEqual([1, 2]);
  expect(decoder.push(encode('\n\n'))).toEqual([3]);
});
