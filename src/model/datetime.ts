// Date-times as the server exchanges them: an instant with microsecond precision and a UTC flag.
// A UTC value is an instant; a local value is a wall-clock time in the device's time zone. A local
// value keeps the wall-clock fields it was made from, so a local time read from the server is
// written back exactly as it came, even in the hour a daylight-saving change skips.

/** A date-time text that is not one of the accepted ISO-8601 forms. */
export class DateTimeFormatError extends Error {
  readonly text: string;

  constructor(text: string, reason?: string) {
    super(`invalid date-time format: "${text}"${reason ? ` (${reason})` : ''}`);
    this.name = 'DateTimeFormatError';
    this.text = text;
  }
}

/** Days from 1970-01-01 to a proleptic Gregorian date (month 1..12), for any year. */
function daysFromCivil(y: number, m: number, d: number): number {
  y -= m <= 2 ? 1 : 0;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = m > 2 ? m - 3 : m + 9;
  const doy = Math.floor((153 * mp + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** The fields read as UTC, as milliseconds since the epoch (fields already in range). */
function utcFieldsMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  return ((daysFromCivil(y, mo, d) * 24 + h) * 60 + mi) * 60000 + s * 1000 + ms;
}

function localFieldsMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

/** The wall-clock fields of an instant in the device's zone, as a UTC-fields millisecond count. */
function localWallMs(epochMs: number): number {
  const date = new Date(epochMs);
  return utcFieldsMs(
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

function daysInMonth(y: number, mo: number): number {
  if (mo === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return mo === 4 || mo === 6 || mo === 9 || mo === 11 ? 30 : 31;
}

function checkFields(...fields: number[]): void {
  const [y, mo, d, h, mi, s, ms, us] = fields;
  const ok =
    fields.every(Number.isInteger) && Math.abs(y) <= 275000 && mo >= 1 && mo <= 12 && d >= 1 && d <= daysInMonth(y, mo) &&
    h >= 0 && h <= 23 && mi >= 0 && mi <= 59 && s >= 0 && s <= 59 && ms >= 0 && ms <= 999 && us >= 0 && us <= 999;
  if (!ok) throw new RangeError(`date-time fields out of range: ${fields.join(', ')}`);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

const MAX_EPOCH_MS = 8.64e15;

export class DateTime {
  // The instant in milliseconds, the microseconds beyond it, and the wall-clock fields encoded as
  // if they were UTC (equal to the instant for UTC values); NaN while `pending` holds the text.
  private ms: number;
  private micro: number;
  readonly isUtc: boolean;
  private wall: number;
  // The written form, once computed (or the parsed text when it already had that form).
  private iso: string | undefined;
  // A server text checked but not yet computed: a page holds thousands of time stamps and shows
  // few, so a read only checks their form and each one is computed on first use.
  private pending: string | undefined;

  private constructor(epochMs: number, microsecond: number, isUtc: boolean, wallMs: number) {
    this.ms = epochMs;
    this.micro = microsecond;
    this.isUtc = isUtc;
    this.wall = wallMs;
    this.iso = undefined;
    this.pending = undefined;
  }

  /** The instant, as milliseconds since 1970-01-01T00:00:00Z. */
  get epochMs(): number {
    if (this.pending !== undefined) this.resolve();
    return this.ms;
  }

  /** Microseconds beyond `epochMs`, 0..999. */
  get microsecond(): number {
    if (this.pending !== undefined) this.resolve();
    return this.micro;
  }

  private get wallMs(): number {
    if (this.pending !== undefined) this.resolve();
    return this.wall;
  }

  private resolve(): void {
    const text = this.pending!;
    this.pending = undefined;
    const value = serverFormValue(text) ?? parseGeneral(text);
    // The form was checked at the read, so this cannot fail.
    if (typeof value === 'string') throw new DateTimeFormatError(text, value);
    this.ms = value.ms;
    this.micro = value.micro;
    this.wall = value.wall;
    this.iso = value.iso;
  }

  /**
   * A text of the server's form (with a zone: a UTC value) as `parse` reads it, computed on first
   * use; undefined for any other text.
   */
  static ofServerText(text: string): DateTime | undefined {
    if (!isServerForm(text)) return undefined;
    const result = new DateTime(NaN, 0, true, NaN);
    result.pending = text;
    return result;
  }

  /** The instant `epochMs` (+ microseconds), as a UTC value or as local wall-clock time. */
  static fromEpochMs(epochMs: number, options: { isUtc?: boolean; microsecond?: number } = {}): DateTime {
    let ms = Math.floor(epochMs);
    let micro = Math.round((epochMs - ms) * 1000) + (options.microsecond ?? 0);
    ms += Math.floor(micro / 1000);
    micro = ((micro % 1000) + 1000) % 1000;
    if (!(Math.abs(ms) <= MAX_EPOCH_MS)) throw new RangeError(`date-time out of range: ${epochMs}`);
    const isUtc = options.isUtc ?? false;
    return new DateTime(ms, micro, isUtc, isUtc ? ms : localWallMs(ms));
  }

  /** The current time as local wall-clock time. */
  static now(): DateTime {
    return DateTime.fromEpochMs(Date.now());
  }

  /** A UTC value from its fields (month 1..12); fields out of range throw a RangeError. */
  static utc(year: number, month: number, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    checkFields(year, month, day, hour, minute, second, millisecond, microsecond);
    const ms = utcFieldsMs(year, month, day, hour, minute, second, millisecond);
    return new DateTime(ms, microsecond, true, ms);
  }

  /** A local wall-clock value from its fields (month 1..12); fields out of range throw a RangeError. */
  static local(year: number, month: number, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    checkFields(year, month, day, hour, minute, second, millisecond, microsecond);
    return new DateTime(
      localFieldsMs(year, month, day, hour, minute, second, millisecond),
      microsecond,
      false,
      utcFieldsMs(year, month, day, hour, minute, second, millisecond),
    );
  }

  /**
   * Reads an ISO-8601 date-time: a date (year, month, day, dashes optional), optionally `T` or
   * one space and a time (hours, optional minutes and seconds, colons optional, then an optional
   * fraction after `.` or `,`) with an optional zone (`Z`, `z`, or ±hh, ±hhmm, ±hh:mm). With a
   * zone the result is that instant, flagged UTC; without one it is local wall-clock time.
   */
  static parse(text: string): DateTime {
    const result = parseIso(text);
    if (typeof result === 'string') throw new DateTimeFormatError(text, result);
    return result;
  }

  /** As `parse`, but null for a text that is not a date-time. */
  static tryParse(text: string): DateTime | null {
    const result = parseIso(text);
    return typeof result === 'string' ? null : result;
  }

  /** As `parse`, but the error given back rather than thrown (for the entity readers). */
  static read(text: string): DateTime | DateTimeFormatError {
    const result = parseIso(text);
    return typeof result === 'string' ? new DateTimeFormatError(text, result) : result;
  }

  /** @internal used by the parser once the fields are checked. */
  static fromParsedFields(
    y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, micro: number,
    offsetMinutes: number | null,
    iso?: string,
  ): DateTime | string {
    const wall = utcFieldsMs(y, mo, d, h, mi, s, ms);
    let result: DateTime;
    if (offsetMinutes !== null) {
      const instant = wall - offsetMinutes * 60000;
      if (!(Math.abs(instant) <= MAX_EPOCH_MS)) return 'out of range';
      result = new DateTime(instant, micro, true, instant);
    } else {
      const instant = localFieldsMs(y, mo, d, h, mi, s, ms);
      if (!(Math.abs(instant) <= MAX_EPOCH_MS)) return 'out of range';
      result = new DateTime(instant, micro, false, wall);
    }
    result.iso = iso;
    return result;
  }

  /** @internal A UTC value read from a text (kept as its written form when it has that form). */
  static fromInstant(epochMs: number, microsecond: number, iso: string | undefined): DateTime {
    const result = new DateTime(epochMs, microsecond, true, epochMs);
    result.iso = iso;
    return result;
  }

  /** The same instant as a UTC value. */
  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMs, this.microsecond, true, this.epochMs);
  }

  /** The same instant as local wall-clock time in the device's zone. */
  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.microsecond, false, localWallMs(this.epochMs)) : this;
  }

  // Fields of the value as it stands: UTC fields for a UTC value, wall-clock fields for a local one.
  get year(): number {
    return new Date(this.wallMs).getUTCFullYear();
  }
  /** 1..12 */
  get month(): number {
    return new Date(this.wallMs).getUTCMonth() + 1;
  }
  get day(): number {
    return new Date(this.wallMs).getUTCDate();
  }
  get hour(): number {
    return new Date(this.wallMs).getUTCHours();
  }
  get minute(): number {
    return new Date(this.wallMs).getUTCMinutes();
  }
  get second(): number {
    return new Date(this.wallMs).getUTCSeconds();
  }
  get millisecond(): number {
    return new Date(this.wallMs).getUTCMilliseconds();
  }
  /** 1 (Monday) .. 7 (Sunday). */
  get weekday(): number {
    return new Date(this.wallMs).getUTCDay() || 7;
  }

  /** Microseconds since the epoch (exact while within about 285 years of 1970). */
  get microsecondsSinceEpoch(): number {
    return this.epochMs * 1000 + this.microsecond;
  }

  /** Microseconds from this instant to `other` (positive when `other` is later). */
  microsecondsUntil(other: DateTime): number {
    return (other.epochMs - this.epochMs) * 1000 + (other.microsecond - this.microsecond);
  }

  /** Orders by instant: negative, zero or positive. */
  compareTo(other: DateTime): number {
    return this.epochMs - other.epochMs || this.microsecond - other.microsecond;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** Same instant (whatever the zone flag). */
  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** A JS Date of the same instant (microseconds dropped). */
  toDate(): Date {
    return new Date(this.epochMs);
  }

  /**
   * `YYYY-MM-DDTHH:MM:SS.mmm`, then three microsecond digits when they are not zero, then `Z` for
   * a UTC value. Years outside -9999..9999 take a sign and six digits. No zone conversion happens.
   */
  toIso(): string {
    if (this.pending !== undefined) this.resolve();
    if (this.iso !== undefined) return this.iso;
    const date = new Date(this.wallMs);
    const y = date.getUTCFullYear();
    const year = y >= -9999 && y <= 9999 ? (y < 0 ? '-' : '') + pad(Math.abs(y), 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    let out =
      year + '-' + pad(date.getUTCMonth() + 1, 2) + '-' + pad(date.getUTCDate(), 2) +
      'T' + pad(date.getUTCHours(), 2) + ':' + pad(date.getUTCMinutes(), 2) + ':' + pad(date.getUTCSeconds(), 2) +
      '.' + pad(date.getUTCMilliseconds(), 3);
    if (this.microsecond !== 0) out += pad(this.microsecond, 3);
    this.iso = this.isUtc ? out + 'Z' : out;
    return this.iso;
  }

  toString(): string {
    return this.toIso();
  }
}

// ---- parser: one pass over the text with charCodeAt ----

function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const c = text.charCodeAt(i) - 48;
    if (!(c >= 0 && c <= 9)) return -1;
    value = value * 10 + c;
  }
  return value;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/**
 * Whether an already valid text is exactly what toIso writes for it: four-digit year, dashes,
 * `T`, colons, `.` and three (or six, when the last three are not all zero) fraction digits,
 * then `Z` or nothing. Most server texts are, and then the text itself is the written form.
 */
function isWrittenForm(text: string): boolean {
  let n = text.length;
  if (text.charCodeAt(n - 1) === 90) n--;
  else if (!isDigit(text.charCodeAt(n - 1))) return false;
  if (n !== 23 && !(n === 26 && !text.startsWith('000', 23))) return false;
  return (
    isDigit(text.charCodeAt(0)) &&
    text.charCodeAt(4) === 45 &&
    text.charCodeAt(7) === 45 &&
    text.charCodeAt(10) === 84 &&
    text.charCodeAt(13) === 58 &&
    text.charCodeAt(16) === 58 &&
    text.charCodeAt(19) === 46
  );
}

// The form the server writes nearly every time stamp in: its shape is checked natively in one
// step, so the first reads of a page (before the engine has compiled the general parser) stay cheap.
// The server's form with every field in range (but for the length of the month, checked apart).
const SERVER_FORM =
  /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d(?:\.\d{1,6})?(?:Z|[+-](?:[01]\d|2[0-3]):[0-5]\d)$/;

/**
 * Whether a text is of the server's form with every field in range, checked natively in one step
 * (and the day against its month's length): such a text becomes a value computed on first use.
 */
function isServerForm(text: string): boolean {
  if (!SERVER_FORM.test(text)) return false;
  // Day 29 and later: Date.parse would roll a day past the month's end into the next month.
  const tens = text.charCodeAt(8);
  if (tens === 51 || (tens === 50 && text.charCodeAt(9) === 57)) {
    const year = (text.charCodeAt(0) - 48) * 1000 + (text.charCodeAt(1) - 48) * 100 + (text.charCodeAt(2) - 48) * 10 + text.charCodeAt(3) - 48;
    const month = (text.charCodeAt(5) - 48) * 10 + text.charCodeAt(6) - 48;
    if ((tens - 48) * 10 + text.charCodeAt(9) - 48 > daysInMonth(year, month)) return false;
  }
  return true;
}

/**
 * A text of the server's form (see isServerForm) as parseGeneral reads it, or undefined to leave
 * it to parseGeneral. The engine's Date.parse gives its instant (the form is the ISO one it
 * reads; the fraction beyond milliseconds is taken here).
 */
function serverFormValue(text: string): DateTime | undefined {
  const instant = Date.parse(text);
  if (!(Math.abs(instant) <= MAX_EPOCH_MS)) return undefined;
  const length = text.length;
  const utc = text.charCodeAt(length - 1) === 90;
  const end = utc ? length - 1 : length - 6;
  const digits = end > 19 ? end - 20 : 0;
  // The microseconds: fraction digits four to six.
  let micro = 0;
  if (digits > 3) {
    for (let at = 23; at < end; at++) micro = micro * 10 + text.charCodeAt(at) - 48;
    for (let count = digits; count < 6; count++) micro *= 10;
  }
  // What isWrittenForm tells, known here already: `Z` and three fraction digits, or six not ending in 000.
  const written = utc && (digits === 3 || (digits === 6 && micro !== 0));
  return DateTime.fromInstant(instant, micro, written ? text : undefined);
}

/** The parsed value, or a short reason the text was refused. */
function parseIso(text: string): DateTime | string {
  if (typeof text !== 'string') return 'not a text';
  return DateTime.ofServerText(text) ?? parseGeneral(text);
}

/** parseIso for any text (the server's form included). */
function parseGeneral(text: string): DateTime | string {
  const n = text.length;
  let pos: number;
  let year: number;
  const first = text.charCodeAt(0);
  if (first === 43 || first === 45) {
    // A signed year has four or six digits; with the dashes left out, the digit run also holds
    // the month and day.
    let run = 1;
    while (isDigit(text.charCodeAt(run))) run++;
    run -= 1;
    const width = run === 4 || run === 8 ? 4 : run === 6 || run === 10 ? 6 : 0;
    if (width === 0) return 'bad year';
    year = (first === 45 ? -1 : 1) * digitsAt(text, 1, width);
    pos = 1 + width;
  } else {
    year = digitsAt(text, 0, 4);
    if (year < 0) return 'bad year';
    pos = 4;
  }
  if (text.charCodeAt(pos) === 45) pos++;
  const month = digitsAt(text, pos, 2);
  if (month < 0) return 'bad month';
  pos += 2;
  if (text.charCodeAt(pos) === 45) pos++;
  const day = digitsAt(text, pos, 2);
  if (day < 0) return 'bad day';
  pos += 2;
  if (month < 1 || month > 12) return 'month out of range';
  if (day < 1 || day > daysInMonth(year, month)) return 'day out of range';

  let hour = 0;
  let minute = 0;
  let second = 0;
  let ms = 0;
  let micro = 0;
  let offset: number | null = null;
  if (pos < n) {
    const sep = text.charCodeAt(pos);
    if (sep !== 84 && sep !== 32) return 'expected T or a space before the time';
    pos++;
    hour = digitsAt(text, pos, 2);
    if (hour < 0) return 'bad hour';
    pos += 2;
    let c = text.charCodeAt(pos);
    const minuteAt = c === 58 ? pos + 1 : pos;
    if (isDigit(text.charCodeAt(minuteAt))) {
      minute = digitsAt(text, minuteAt, 2);
      if (minute < 0) return 'bad minute';
      pos = minuteAt + 2;
      c = text.charCodeAt(pos);
      const secondAt = c === 58 ? pos + 1 : pos;
      if (isDigit(text.charCodeAt(secondAt))) {
        second = digitsAt(text, secondAt, 2);
        if (second < 0) return 'bad second';
        pos = secondAt + 2;
        c = text.charCodeAt(pos);
        if (c === 46 || c === 44) {
          pos++;
          const start = pos;
          let fraction = 0;
          while (pos < n && isDigit(text.charCodeAt(pos))) {
            if (pos - start < 6) fraction = fraction * 10 + (text.charCodeAt(pos) - 48);
            pos++;
          }
          const count = pos - start;
          if (count === 0) return 'expected digits after the decimal mark';
          for (let i = count; i < 6; i++) fraction *= 10;
          ms = Math.floor(fraction / 1000);
          micro = fraction % 1000;
        }
      } else if (c === 58) {
        return 'bad second';
      }
    } else if (c === 58) {
      return 'bad minute';
    }
    if (hour > 23 || minute > 59 || second > 59) return 'time out of range';
    if (pos < n) {
      c = text.charCodeAt(pos);
      if (c === 90 || c === 122) {
        offset = 0;
        pos++;
      } else if (c === 43 || c === 45) {
        const oh = digitsAt(text, pos + 1, 2);
        if (oh < 0) return 'bad zone offset';
        let om = 0;
        let at = pos + 3;
        if (at < n) {
          if (text.charCodeAt(at) === 58) at++;
          om = digitsAt(text, at, 2);
          if (om < 0) return 'bad zone offset';
          at += 2;
        }
        if (oh > 23 || om > 59) return 'zone offset out of range';
        offset = (c === 45 ? -1 : 1) * (oh * 60 + om);
        pos = at;
      }
    }
  }
  if (pos !== n) return 'unexpected text';
  return DateTime.fromParsedFields(year, month, day, hour, minute, second, ms, micro, offset, isWrittenForm(text) ? text : undefined);
}
