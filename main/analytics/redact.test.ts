/*
 * Checks the readers and redactors that decide what an analytics event may carry, on plain values
 * without a client or a network. Tables cover the small readers: error code and class name, frame
 * path, page address, summary. The events group then passes whole events through
 * redactDesktopEvent, where those pieces meet: the page address is cut short and an exception's
 * texts give way to a summary built from the event's own properties. The tests share no state and
 * can run in any order.
 */
import { describe, expect, it, test } from 'vitest';
import { APP_ORIGIN } from '../config/renderer-origin';
import {
  ANALYTICS_ORIGIN,
  appRelativePath,
  desktopPersonProperties,
  errorCodeOf,
  errorTypeOf,
  exceptionSummary,
  redactDesktopEvent,
  redactException,
  redactFrame,
  safePageUrl,
} from './redact';

describe('error readers', () => {
  // A local class is enough, because errorTypeOf goes by the name of an Error instance and not by
  // the identity of the API's own class.
  class ApiError extends Error {
    override readonly name = 'ApiError';
  }
  // The message is a file path, so a reader that fell back to the message would show it in place
  // of the expected 'Unknown'.
  class Named extends Error {
    constructor(name: string) {
      super('C:\\Users\\me\\Novel\\chapter.docx');
      this.name = name;
    }
  }
  // The code is read from plain objects as well as errors, but only as upper-case text of limited
  // length: the number 404, lower-case 'enoent' and 41 letters all become 'UNKNOWN'. A bare string
  // has no code property, even when it spells one.
  test.each<[unknown, string]>([
    [Object.assign(new Error('x'), { code: 'ENOENT' }), 'ENOENT'],
    [{ code: 'SQLITE_BUSY' }, 'SQLITE_BUSY'],
    [{ code: 'enoent' }, 'UNKNOWN'],
    [{ code: 404 }, 'UNKNOWN'],
    [{ code: 'A'.repeat(41) }, 'UNKNOWN'],
    [null, 'UNKNOWN'],
    ['ENOENT', 'UNKNOWN'],
  ])('errorCodeOf(%o) is %s', (value, code) => {
    expect(errorCodeOf(value)).toBe(code);
  });

  // The name counts only on a real Error, so the plain object named 'ApiError' gives 'Unknown'.
  // 'Error2' and 'Bad Name' fail because the pattern takes nothing but 1 to 60 ASCII letters.
  test.each<[unknown, string]>([
    [new ApiError('x'), 'ApiError'],
    [new TypeError('x'), 'TypeError'],
    ['a thrown text', 'Unknown'],
    [new Named('Error2'), 'Unknown'],
    [new Named('Bad Name'), 'Unknown'],
    [{ name: 'ApiError' }, 'Unknown'],
  ])('errorTypeOf(%o) is %s', (value, type) => {
    expect(errorTypeOf(value)).toBe(type);
  });
});

describe('frame paths', () => {
  // A path is cut after a root such as app.asar, apps/desktop or a web origin, with backslashes
  // turned into slashes. Without such a root only the file name stays, since folder names like 'My
  // Novel' can hold the user's own words.
  test.each([
    ['C:\\Program Files\\Pennrow\\resources\\app.asar\\dist\\main\\index.js', 'dist/main/index.js'],
    [`${APP_ORIGIN}/assets/index-abc.js`, 'assets/index-abc.js'],
    ['/home/me/src/apps/desktop/main/startup.ts', 'main/startup.ts'],
    ['node:internal/process/task_queues', 'node:internal/process/task_queues'],
    ['http://localhost:5173/src/main.tsx', 'src/main.tsx'],
    ['https://cdn.example/lib/x.js', 'lib/x.js'],
    ['/home/me/My Novel/secret/file.js', 'file.js'],
    ['C:\\Users\\me\\My Novel\\file.js', 'file.js'],
    ['file.js', 'file.js'],
  ])('appRelativePath(%s) is %s', (path, short) => {
    expect(appRelativePath(path)).toBe(short);
  });
});

describe('page addresses', () => {
  // Query and fragment are cut off, but an address with a user name or password is refused whole
  // rather than trimmed.
  test.each([
    [`${APP_ORIGIN}/worlds/abc?chapter=Dark%20Tower#top`, `${APP_ORIGIN}/worlds/abc`],
    ['http://localhost:5173/x?y', 'http://localhost:5173/x'],
    ['https://me:pw@example.com/', undefined],
    ['https://me@example.com/', undefined],
    ['not an address', undefined],
    [42, undefined],
  ])('safePageUrl(%j) is %s', (address, safe) => {
    expect(safePageUrl(address)).toBe(safe);
  });
});

describe('the summary', () => {
  // The parts join in the order channel, stage, status, code, and a part of the wrong form is
  // skipped. In the fourth row all four drop out (a space, a capital, a fraction, lower case),
  // which leaves the general text. 'UNKNOWN' adds nothing either.
  test.each<[unknown, string]>([
    [{ channel: 'update:send', stage: 'handler', apiStatus: 502, errorCode: 'ERROR' }, 'update:send handler 502 ERROR'],
    [{ channel: 'startup', stage: 'database-busy' }, 'startup database-busy'],
    [{ errorCode: 'UNKNOWN' }, 'Operation failed'],
    [{ channel: 'has space', stage: 'Handler', apiStatus: 5.5, errorCode: 'lower' }, 'Operation failed'],
    [{}, 'Operation failed'],
    [null, 'Operation failed'],
  ])('exceptionSummary(%o) is %s', (properties, summary) => {
    expect(exceptionSummary(properties)).toBe(summary);
  });
});

describe('events', () => {
  it('passes an event without a properties record unchanged', () => {
    const event = { event: 'x', properties: ['a'] };
    // toBe compares identity, so even an equal copy would fail here.
    expect(redactDesktopEvent(event)).toBe(event);
    expect(redactDesktopEvent('text')).toBe('text');
  });

  it('drops titles and message, keeps the safe page address, stamps the origin', () => {
    const event = {
      event: 'desktop_opened',
      distinct_id: 'd1',
      properties: {
        title: 'The Dark Tower',
        $title: 'Chapter 3 – The Dark Tower',
        $exception_message: '/home/me/Novel/ch1.docx',
        $current_url: `${APP_ORIGIN}/worlds/1?q=secret#h`,
        origin: 'web',
        screen: 'home',
      },
    };
    const redacted = redactDesktopEvent(event);
    expect(redacted).toEqual({
      event: 'desktop_opened',
      distinct_id: 'd1',
      properties: { $current_url: `${APP_ORIGIN}/worlds/1`, origin: ANALYTICS_ORIGIN, screen: 'home' },
    });
    // Redaction has to work on a copy: the caller's own event still holds its title.
    expect(event.properties.title).toBe('The Dark Tower');
  });

  // The first address parses but carries a user name, the second does not parse; both leave the
  // event with its origin alone.
  test.each(['https://me@example.com/x', 'garbage'])('drops a page address %s without a safe form', (url) => {
    expect(redactDesktopEvent({ event: 'e', properties: { $current_url: url } }).properties).toEqual({ origin: 'desktop' });
  });

  it('keeps a "__proto__" property as plain data', () => {
    // JSON.parse creates "__proto__" as an own property, whereas an object literal would set the
    // prototype. Copying it by plain assignment would replace the prototype of the result, which
    // the next checks rule out.
    const properties = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as Record<string, unknown>;
    const redacted = redactDesktopEvent({ event: 'e', properties }).properties as Record<string, unknown>;
    expect(Object.getPrototypeOf(redacted)).toBe(Object.prototype);
    expect(Object.hasOwn(redacted, '__proto__')).toBe(true);
  });

  it('redacts every exception of an exception event', () => {
    // The two paths take different roots, apps/desktop and app.asar. The module and the source
    // lines around the fault can quote the user's text, so they must not come back.
    const frame = {
      function: 'readChapter',
      lineno: 10,
      colno: 4,
      in_app: true,
      filename: '/home/me/apps/desktop/main/files/read.ts',
      abs_path: 'C:\\Users\\me\\app.asar\\dist\\main\\index.js',
      module: 'home.me.Novel.read',
      context_line: 'const text = "It was a dark night";',
      pre_context: ['secret'],
      post_context: ['secret'],
    };
    const event = {
      event: '$exception',
      properties: {
        channel: 'update:send',
        stage: 'handler',
        apiStatus: 502,
        errorCode: 'ERROR',
        $exception_message: 'ENOENT /home/me/Novel',
        $exception_list: [
          {
            type: 'ApiError',
            value: 'failed at /home/me/Novel',
            message: 'failed',
            $exception_message: 'failed',
            stacktrace: { type: 'raw', frames: [frame] },
            errors: [{ value: 'a' }, { message: 'b', errors: [{ value: 'c' }] }, { $exception_message: 'd' }],
          },
          { type: 'Error', value: 'cause with /home/me/Novel' },
        ],
      },
    };
    const properties = redactDesktopEvent(event).properties as Record<string, unknown>;
    expect(properties.$exception_message).toBeUndefined();
    // Only the first exception gets the summary of the event's properties; its nested errors and
    // the second exception get the general text. Just the message keys already present are
    // replaced, so { value: 'a' } gains no message.
    expect(properties.$exception_list).toEqual([
      {
        type: 'ApiError',
        value: 'update:send handler 502 ERROR',
        message: 'update:send handler 502 ERROR',
        $exception_message: 'update:send handler 502 ERROR',
        stacktrace: {
          type: 'raw',
          frames: [
            {
              function: 'readChapter',
              lineno: 10,
              colno: 4,
              in_app: true,
              filename: 'main/files/read.ts',
              abs_path: 'dist/main/index.js',
            },
          ],
        },
        errors: [
          { value: 'Operation failed' },
          { message: 'Operation failed', errors: [{ value: 'Operation failed' }] },
          { $exception_message: 'Operation failed' },
        ],
      },
      { type: 'Error', value: 'Operation failed' },
    ]);
    // Searching the serialized result catches leftover user text under any key, whatever the
    // expected shape above says.
    expect(JSON.stringify(properties)).not.toMatch(/Novel|dark night|secret/);
  });

  // The event's name decides, not the presence of a list: the same array comes back.
  it('leaves the exception list of another event untouched', () => {
    const list = [{ value: 'kept' }];
    expect(
      (redactDesktopEvent({ event: 'other', properties: { $exception_list: list } }).properties as { $exception_list: unknown })
        .$exception_list,
    ).toBe(list);
  });

  it('does not follow a cycle of nested errors forever', () => {
    // The record contains itself, so unlimited recursion would overflow the stack and throw. Only
    // the absence of a throw is checked, not the result.
    const record: Record<string, unknown> = { value: 'x' };
    record.errors = [record];
    expect(() => redactException(record)).not.toThrow();
  });

  // An array counts as no record here, just like null, text or a number.
  test.each([null, 'text', 3, ['a']])('passes a frame or exception that is no record unchanged: %j', (value) => {
    expect(redactFrame(value)).toBe(value);
    expect(redactException(value)).toBe(value);
  });
});

describe('person properties', () => {
  it('keeps only fields of the right form', () => {
    expect(
      desktopPersonProperties({
        clerkUserId: 'user_abc123',
        username: 'quill_writer',
        email: 'Ann.Lee@Example.COM',
        creator: true,
      }),
    ).toEqual({ clerk_user_id: 'user_abc123', username: 'quill_writer', email: 'ann.lee@example.com', creator: true });
    // A field of the wrong form is left out on its own, and the valid id still yields a result.
    expect(desktopPersonProperties({ clerkUserId: 'user_abc', username: 'Quill', email: 'not-an-email', creator: null })).toEqual(
      {
        clerk_user_id: 'user_abc',
      },
    );
  });

  // Without a well-formed id there is no result at all, not an empty object. The rows lack the
  // prefix, have nothing after it, contain a hyphen, or run to 65 characters after it.
  test.each(['abc123', 'user_', 'user_ab-c', `user_${'a'.repeat(65)}`])('gives nothing for the id %s', (id) => {
    expect(desktopPersonProperties({ clerkUserId: id })).toBeUndefined();
  });
});
