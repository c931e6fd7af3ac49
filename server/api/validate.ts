// Checks of query parameters and JSON bodies; every failure is a 400 that names the member.
import { ApiError } from '../http/envelope';

/**
 * A name given once maps to its text, a repeated name to an array of texts.
 */
export type Query = Record<string, string | string[] | undefined>;

/** A parameter that may be repeated: absent gives [], one value gives [value]. */
export function queryList(query: Query, name: string): string[] {
  const value = query[name];
  // Only absence gives the empty list: "name=" yields [''], whereas querySingle treats it as
  // absent.
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/** A parameter given at most once; an empty value counts as absent. */
export function querySingle(query: Query, name: string): string | undefined {
  const value = query[name];
  // Repetition is refused even when the values are equal, rather than one of them being picked
  // silently.
  if (Array.isArray(value)) throw new ApiError(400, `query parameter "${name}" must be given once`);
  return value === '' ? undefined : value;
}

/**
 * Reads a whole number from text, with min and max both allowed. The pattern comes first because
 * Number alone would also take "", " 5" or "1e3".
 */
export function integerText(text: string, name: string, min: number, max: number): number {
  if (!/^-?\d{1,16}$/.test(text)) throw new ApiError(400, `"${name}" must be an integer, got "${clip(text)}"`);
  const value = Number(text);
  // Sixteen digits can exceed 2^53 - 1, where Number rounds, so exact results depend on bounds
  // within the safe range.
  if (value < min || value > max) throw new ApiError(400, `"${name}" must be between ${min} and ${max}, got ${value}`);
  return value;
}

export function pathId(text: string, name = 'id'): number {
  // Fifteen digits stay below 2^53, so the conversion is exact. "0" passes the pattern and fails
  // the second test; "007" gives 7.
  if (!/^\d{1,15}$/.test(text) || Number(text) < 1) throw new ApiError(400, `${name} must be a positive integer, got "${clip(text)}"`);
  return Number(text);
}

/**
 * Narrows a parsed body to an object whose members are still unknown; the functions below check
 * them one by one.
 */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined) throw new ApiError(400, 'a JSON object body is required');
  // Null and arrays need their own tests, since typeof calls both of them 'object'.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(400, `the body must be a JSON object, got ${kindOf(body)}`);
  }
  return body as Record<string, unknown>;
}

/**
 * Null counts as missing, like absence. Blanks count as content here, and the text is returned
 * untrimmed.
 */
export function requiredText(obj: Record<string, unknown>, key: string, maxLength: number): string {
  const value = obj[key];
  if (value === undefined || value === null) throw new ApiError(400, `"${key}" is required`);
  if (typeof value !== 'string') throw new ApiError(400, `"${key}" must be a text, got ${kindOf(value)}`);
  if (value.length === 0) throw new ApiError(400, `"${key}" must not be empty`);
  if (value.length > maxLength) throw new ApiError(400, `"${key}" is longer than ${maxLength} characters`);
  return value;
}

/** A text or null (absent); a given text must hold more than blanks and be at most maxLength long. */
export function optionalText(obj: Record<string, unknown>, key: string, maxLength: number): string | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ApiError(400, `"${key}" must be a text, got ${kindOf(value)}`);
  // Trimming serves only this test; the returned text keeps its outer blanks.
  if (value.trim().length === 0) throw new ApiError(400, `"${key}" must not be empty`);
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  if ([...value].length > maxLength) throw new ApiError(400, `"${key}" is longer than ${maxLength} characters`);
  return value;
}

/** A number or null; `required` rejects null and absence. */
export function optionalNumber(obj: Record<string, unknown>, key: string, range: { min?: number; max?: number; required?: boolean } = {}): number | null {
  const value = obj[key];
  if (value === undefined || value === null) {
    if (range.required) throw new ApiError(400, `"${key}" is required`);
    return null;
  }
  // JSON.parse reads 1e999 as Infinity, which the finite test refuses. Numeric texts such as "5"
  // are not converted.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ApiError(400, `"${key}" must be a number, got ${kindOf(value)}`);
  // Bounds are inclusive, and comparing with undefined keeps a bound of 0 in force.
  if (range.min !== undefined && value < range.min) throw new ApiError(400, `"${key}" must be at least ${range.min}, got ${value}`);
  if (range.max !== undefined && value > range.max) throw new ApiError(400, `"${key}" must be at most ${range.max}, got ${value}`);
  return value;
}

/**
 * Absence and null both give null. JSON 5.0 arrives as 5 and passes; 5.5 and 9007199254740992
 * (2^53) are refused, the latter because neighbouring integers can no longer be told apart.
 */
export function optionalInteger(obj: Record<string, unknown>, key: string): number | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new ApiError(400, `"${key}" must be an integer, got ${kindOf(value)}`);
  return value;
}

/**
 * Words a wrong value for the error messages. Null and arrays are handled before the typeof
 * 'object' test, which would match them too. A number is shown with its value, a text without its
 * content.
 */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/**
 * Keeps messages short when a caller sends a long text: 41 characters become the first 40 and an
 * ellipsis.
 */
function clip(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}
