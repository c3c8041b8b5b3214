import { createParser } from 'eventsource-parser';

/**
 * Turns the bytes of a server-sent event stream into the JSON values of its complete
 * events, as the pieces arrive. A character split across pieces is completed by the
 * next piece; an event whose data is not JSON, or is JSON null, is skipped; an event
 * left unfinished when the body ends is dropped.
 */
export function createEventStreamDecoder(): { push(piece: Uint8Array): unknown[] } {
  const decoder = new TextDecoder();
  let ready: unknown[] = [];
  const parser = createParser({
    onEvent: ({ data }) => {
      const value = parseJson(data);
      if (value !== null && value !== undefined) ready.push(value);
    },
  });
  return {
    push(piece) {
      parser.feed(decoder.decode(piece, { stream: true }));
      const values = ready;
      ready = [];
      return values;
    },
  };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
