/*
 * Checks the text `logEntry` builds for one exchange and the order in which `whenIdle` runs queued
 * writes. The entry tests go through `loggedBody`, which cuts the body out of a full entry, so
 * they depend on the entry's layout. The queue tests use real timers and a silenced
 * `console.warn`.
 */
import { describe, expect, test, vi } from 'vitest';
import { logEntry, whenIdle } from './logEntry';

const bytes = (text: string) => new TextEncoder().encode(text);

/** The "Body:" part of an entry. */
function loggedBody(contentType: string, body: Uint8Array, secrets?: string[]): string {
  // The header name has to be lower case, because `logEntry` looks the charset up under exactly
  // `content-type`.
  const entry = logEntry({ method: 'GET', url: 'u', status: 200, responseHeaders: [['content-type', contentType]], requestHeaders: [], body, query: new Map(), secrets });
  // The 8 is the length of the marker `\nBody: \n`. The body ends directly at the query heading,
  // since the entry puts no line break between them.
  return entry.slice(entry.indexOf('\nBody: \n') + 8, entry.indexOf('Query String Parameters:'));
}

describe('log entry', () => {
  // The three letters are six bytes in UTF-8 (D8 B9, D9 84, DB 8C), so reading them as latin-1
  // gives six characters, two of them unprintable and written as escapes.
  test.each([
    ['a named UTF-8 charset', 'application/json; charset=utf-8', 'علی'],
    ['a quoted charset name', 'application/json; charset="UTF-8"', 'علی'],
    ['latin-1 named outright', 'application/json; charset=iso-8859-1', 'Ø¹Ù\u0084Û\u008c'],
    ['an unknown charset falls back to latin-1', 'application/json; charset=x-unknown', 'Ø¹Ù\u0084Û\u008c'],
  ])('the body is shown in the charset of its content type: %s', (_name, contentType, shown) => {
    expect(loggedBody(contentType, bytes('علی'))).toBe(shown);
  });

  // In the JSON body the quote is written as `\"`, so the raw secret does not occur there; only
  // the escaped form matches.
  test('a secret is redacted in its JSON-escaped form too', () => {
    const secret = 'a/b"c';
    expect(loggedBody('application/json; charset=utf-8', bytes(JSON.stringify({ echo: secret })), [secret])).toBe('{"echo":"[redacted]"}');
  });

  // Splitting on an empty string would put the marker between all characters, and a single space
  // would match the value here, so blank secrets must be filtered out first.
  test('a blank secret redacts nothing', () => {
    expect(loggedBody('application/json; charset=utf-8', bytes('{"a":" "}'), [' ', ''])).toBe('{"a":" "}');
  });

  test('a repeated response header is written once, its values joined', () => {
    const entry = logEntry({ method: 'GET', url: 'u', status: 200, responseHeaders: [['set-cookie', 'a=1'], ['set-cookie', 'b=2']], requestHeaders: [], body: new Uint8Array(), query: new Map() });
    expect(entry).toContain('\nResponse Headers: \n{"set-cookie":"a=1, b=2"}\n');
  });
});

describe('idle write queue', () => {
  test('runs later, in order, and a failing write is reported and does not stop the ones after it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const later = whenIdle();
    const done: number[] = [];
    later(() => done.push(1));
    later(() => {
      throw new Error('broken');
    });
    later(() => done.push(3));
    // Queuing must not run anything in the same call, or a caller would wait for its log line.
    expect(done).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(done).toEqual([1, 3]);
    expect(warn).toHaveBeenCalledWith('a log entry could not be written:', expect.any(Error));
    warn.mockRestore();
    // The queue is empty again by now, so this push has to schedule a new drain; `whenIdle` does
    // that only when the pushed task is the sole one.
    later(() => done.push(4));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(done).toEqual([1, 3, 4]);
  });
});
