// Requests are checked by the routes' JSON schemas (Ajv), and a refusal is a 400 in the envelope
// whose message names the member and says what was wrong: `"latitude" must be at most 90, got 91`.
//
// Two validators: the address's parts (path and query parameters) arrive as text, so they are
// coerced to the schema's types (a repeated parameter becomes a list, one value a list of one, a
// list given for a single value is refused); JSON bodies are taken as they are, never coerced (a
// body's "12" is no number). Neither removes members the schema does not name: the app's bodies
// may carry more than the route reads (an assignment carries the whole order).
//
// The routes write their schemas with TypeBox, whose types the type provider gives the handlers;
// the schemas are plain JSON schemas, checked by these validators (not TypeBox's own), so the
// refusals read as before.
import Ajv, { type ErrorObject, type FuncKeywordDefinition, type Options, type ValidateFunction } from 'ajv';
import fp from 'fastify-plugin';
import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';

/**
 * A schema's own wording for a refusal, by Ajv keyword (an annotation the validators ignore):
 * `{ type: 'array', maxItems: 1, 'x-message': { maxItems: 'takes one status at a time' } }`.
 * The member's name is put in front.
 */
export const MESSAGE = 'x-message';

/** The keyword of a path id (see pathId below). */
const PATH_ID = 'x-path-id';
/** An id as a path writes it: decimal digits, no sign, point, exponent, space or leading zero. */
const pathIdText = /^[1-9][0-9]{0,15}$/;

/** Checks a path id's text and puts the number in its place, so that the handler reads a number. */
const pathIdKeyword: FuncKeywordDefinition = {
  keyword: PATH_ID,
  type: 'string',
  schemaType: 'boolean',
  modifying: true,
  validate: (_on: boolean, text: string, _schema, cxt) => {
    if (!pathIdText.test(text)) return false;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || !cxt) return false;
    (cxt.parentData as Record<string | number, unknown>)[cxt.parentDataProperty] = value;
    return true;
  },
};

const common = (): Options => ({ allErrors: false, verbose: true, removeAdditional: false, strict: true, keywords: [MESSAGE, pathIdKeyword] });
const parts: Record<string, Ajv> = {
  params: new Ajv({ ...common(), coerceTypes: 'array', useDefaults: true }),
  querystring: new Ajv({ ...common(), coerceTypes: 'array', useDefaults: true }),
  body: new Ajv({ ...common(), coerceTypes: false, useDefaults: false }),
};

/** The API's validators and refusal messages, for the routes of the instance it is registered on and its children. */
export const validation = fp(
  async (app) => {
    app.setValidatorCompiler(({ schema, httpPart }): ValidateFunction => {
      const ajv = httpPart ? parts[httpPart] : undefined;
      if (!ajv) throw new Error(`no validator for the request's ${httpPart ?? 'unnamed'} part`);
      return ajv.compile(schema);
    });
    app.setSchemaErrorFormatter((errors, part) => new Error(refusalText(errors[0], part)));
    // A parameter given with an empty value (`store_id=`) counts as left out.
    app.addHook('preValidation', async (request) => {
      const query = request.query;
      if (typeof query !== 'object' || query === null) return;
      for (const [name, value] of Object.entries(query)) if (value === '') Reflect.deleteProperty(query, name);
    });
  },
  { name: 'validation' },
);

type Part = 'body' | 'querystring' | 'params' | 'headers' | string;

/** The member an error is about, as the client wrote it: `shipping_info.courier_id`, `step_status[0]`. */
function memberOf(error: ErrorObject): string {
  const path = error.instancePath
    .split('/')
    .slice(1)
    .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'));
  const names = error.keyword === 'required' ? [...path, String(error.params.missingProperty)] : path;
  return names.reduce((text, name) => (/^\d+$/.test(name) && text !== '' ? `${text}[${name}]` : text === '' ? name : `${text}.${name}`), '');
}

/** How a value reads in a message: the number 12, a text, an array, null. */
export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'string') return value.length > 40 ? `the text "${value.slice(0, 40)}…"` : `the text "${value}"`;
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

const typeNames: Record<string, string> = {
  integer: 'an integer',
  number: 'a number',
  string: 'a text',
  boolean: 'true or false',
  array: 'a list',
  object: 'an object',
  null: 'null',
};

const typeText = (type: unknown) =>
  (Array.isArray(type) ? type : [type])
    .filter((t) => t !== 'null')
    .map((t) => typeNames[String(t)] ?? String(t))
    .join(' or ');

/** The message of the first refusal, naming the member (or the body as a whole). */
export function refusalText(error: ErrorObject | undefined, part: Part): string {
  if (!error) return `the request's ${part} is not valid`;
  const member = memberOf(error);
  const own = (error.parentSchema?.[MESSAGE] as Record<string, string> | undefined)?.[error.keyword];
  const data = error.data;
  if (member === '') {
    if (part === 'body') return data === null || data === undefined ? 'a JSON object body is required' : `the body must be a JSON object, got ${kindOf(data)}`;
    return `the request's ${part} is not valid: ${error.message ?? error.keyword}`;
  }
  const name = `"${member}"`;
  if (own) return `${name} ${own}`;
  const limit = error.params.limit as number;
  switch (error.keyword) {
    case 'required':
      return `${name} is required`;
    case 'type':
      if (part !== 'body' && Array.isArray(data)) return `${name} must be given once`;
      if (data === null) return `${name} is required`;
      return `${name} must be ${typeText(error.params.type)}, got ${kindOf(data)}`;
    case 'minimum':
      return `${name} must be at least ${limit}, got ${String(data)}`;
    case 'maximum':
      return `${name} must be at most ${limit}, got ${String(data)}`;
    case 'exclusiveMinimum':
      return `${name} must be more than ${limit}, got ${String(data)}`;
    case 'minLength':
      return limit === 1 ? `${name} must not be empty` : `${name} must be at least ${limit} characters long`;
    case 'maxLength':
      return `${name} is longer than ${limit} characters`;
    case 'minItems':
      return `${name} must hold at least ${limit} ${limit === 1 ? 'value' : 'values'}`;
    case 'maxItems':
      return `${name} may hold at most ${limit} values`;
    case 'enum':
      return `${name}: ${JSON.stringify(data)} is not one of ${(error.params.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}`;
    case 'pattern':
      return `${name} is not in the expected form, got ${kindOf(data)}`;
    case PATH_ID:
      return `${name} must be an id: a whole number from 1 to ${Number.MAX_SAFE_INTEGER} in decimal digits only, got ${kindOf(data)}`;
    default:
      return `${name} ${error.message ?? 'is not valid'}`;
  }
}

/** Schema pieces the routes share. */
export const id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/**
 * An id in the address's path (`/orders/:id`): decimal digits only, read strictly rather than by
 * the parameters' coercion, which would take `0x3EC`, ` 1004`, `1004.0` or `1e3` as a number.
 * The handler gets the number.
 */
export const pathId = Type.Unsafe<number>({ type: 'string', [PATH_ID]: true });

/** Any integer a double holds exactly (ids checked against the caller and the orders, not by the schema). */
export const anyInteger = Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });

/**
 * The schema, or null: `{ type: ['number', 'null'], ... }`, so that a refusal names the schema's own
 * type (and the serialiser writes null as null).
 */
export function Nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  if (!('type' in schema) || typeof schema.type !== 'string') throw new Error('only a schema of one type can be made nullable');
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** The store and branch a request works in (both optional: the caller's first ones by default). */
export const shopQuery = {
  store_id: Type.Optional(id),
  branch_id: Type.Optional(id),
};

export type ShopQuery = Static<typeof ShopQuery>;
export const ShopQuery = Type.Object(shopQuery);

/** A route's query: the shop context and the route's own parameters. */
export function Query<P extends Record<string, TSchema>>(properties: P) {
  return Type.Object({ ...shopQuery, ...properties });
}
