/*
 * Exercises the log entry builder and the idle queue through their exported functions. Body cases
 * go through a helper that builds a whole entry and cuts its body section back out, so charset
 * choice, redaction and cutting are checked together, in the order an entry applies them. The
 * queue cases use real timers and a stubbed console.warn.
 */
import { describe, expect, test, vi } from 'vitest';
import { LOGGED_BODY_CHARS, logEntry, whenIdle } from './logEntry';

const bytes = (text: string) => new TextEncoder().encode(text);

/** The "Body:" part of an entry. */
function loggedBody(contentType: string, body: Uint8Array, secrets?: string[]): string {
  const entry = logEntry({ method: 'GET', url: 'u', status: 200, responseHeaders: [['content-type', contentType]], requestHeaders: [], body, query: new Map(), secrets });
  // The marker is 8 characters long, and no line break separates the body from the query heading,
  // so the slice is exactly the logged body.
  return entry.slice(entry.indexOf('\nBody: \n') + 8, entry.indexOf('Query String Parameters:'));
}

describe('log entry', () => {
  // The name is six bytes in UTF-8, so latin-1 shows six characters. TextDecoder would treat
  // iso-8859-1 as windows-1252 and turn 0x84 and 0x8C into other characters, which these
  // expectations would catch.
  test.each([
    ['a named UTF-8 charset', 'application/json; charset=utf-8', 'علی'],
    ['a quoted charset name', 'application/json; charset="UTF-8"', 'علی'],
    ['latin-1 named outright', 'application/json; charset=iso-8859-1', 'Ø¹Ù\u0084Û\u008c'],
    ['an unknown charset falls back to latin-1', 'application/json; charset=x-unknown', 'Ø¹Ù\u0084Û\u008c'],
  ])('the body is shown in the charset of its content type: %s', (_name, contentType, shown) => {
    expect(loggedBody(contentType, bytes('علی'))).toBe(shown);
  });

  test('a secret is redacted in its JSON-escaped form too', () => {
    const secret = 'a/b"c';
    // The body holds a\/b"c's quote with a backslash before it, so a search for the raw secret
    // alone would miss it.
    expect(loggedBody('application/json; charset=utf-8', bytes(JSON.stringify({ echo: secret })), [secret])).toBe('{"echo":"[redacted]"}');
  });

  test('a blank secret redacts nothing', () => {
    // Splitting on an empty text would put the marker between all characters.
    expect(loggedBody('application/json; charset=utf-8', bytes('{"a":" "}'), [' ', ''])).toBe('{"a":" "}');
  });

  test('a repeated response header is written once, its values joined', () => {
    const entry = logEntry({ method: 'GET', url: 'u', status: 200, responseHeaders: [['set-cookie', 'a=1'], ['set-cookie', 'b=2']], requestHeaders: [], body: new Uint8Array(), query: new Map() });
    expect(entry).toContain('\nResponse Headers: \n{"set-cookie":"a=1, b=2"}\n');
  });
});

describe('a long body', () => {
  const json = 'application/json; charset=utf-8';
  const limit = LOGGED_BODY_CHARS;
  const secret = 'SECRET-KEY-0123456789';
  const cutNote = (bytes: number) => `… [cut: the body has ${bytes} bytes]`;

  // The note counts bytes while the cut counts UTF-16 units: the emoji adds 4 to the one and 2 to
  // the other.
  test.each([
    ['exactly as long as kept: whole', 'a'.repeat(limit), 'a'.repeat(limit)],
    ['one character longer: cut', 'a'.repeat(limit + 1), 'a'.repeat(limit) + cutNote(limit + 1)],
    ['a megabyte: cut, only its start read', 'a'.repeat(1 << 20), 'a'.repeat(limit) + cutNote(1 << 20)],
    ['a surrogate pair at the cut is not split', 'a'.repeat(limit - 1) + '😀' + 'b'.repeat(10), 'a'.repeat(limit - 1) + cutNote(limit - 1 + 4 + 10)],
  ])('%s', (_name, body, shown) => {
    expect(loggedBody(json, bytes(body))).toBe(shown);
  });

  test.each([
    ['read whole', 10],
    ['of which only the start is read', 1 << 20],
  ])('a secret across the cut is redacted, no part of it shown: a body %s', (_name, tail) => {
    // The secret starts 5 characters before the cut, so after redaction just "[reda" fits. With
    // the long tail, 49227 bytes are read: (16384 + 23 + 2) * 3.
    const body = 'a'.repeat(limit - 5) + secret + 'b'.repeat(tail);
    const logged = loggedBody(json, bytes(body), [secret]);
    expect(logged.startsWith('a'.repeat(limit - 5) + '[red')).toBe(true);
    expect(logged).not.toMatch(/SECR|SECRET/);
    expect(logged.endsWith(cutNote(body.length))).toBe(true);
  });

  test("the key of a long sign-in reply is redacted, in Persian text's bytes too", () => {
    const key = 'k'.repeat(40);
    // The key ends near character 16263, inside the kept part, though past byte 32000. No secret
    // is passed in, so it must be found in the reply itself.
    const body = JSON.stringify({ data: { note: 'ب'.repeat(limit - 200), token_new: { key }, more: 'c'.repeat(1 << 16) } });
    const logged = loggedBody(json, bytes(body));
    expect(logged).not.toContain('kkkk');
    expect(logged).toContain('"token_new":{"key":"[redacted]"}');
    expect(logged.length).toBeLessThanOrEqual(limit + cutNote(bytes(body).length).length);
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
    expect(done).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(done).toEqual([1, 3]);
    expect(warn).toHaveBeenCalledWith('a log entry could not be written:', expect.any(Error));
    warn.mockRestore();
    // The queue has drained by now, so this push has to schedule a new run.
    later(() => done.push(4));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(done).toEqual([1, 3, 4]);
  });
});
