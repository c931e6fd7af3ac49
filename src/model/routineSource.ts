// Writes the source of a module of generated entity routines (see the end of the header of
// fields.ts): per entity, a constructor that sets every field (so all instances share one fast
// shape; apart from the rest, so that a first read of parsed objects compiles only it), and a
// reader and an encoder whose property accesses and kind calls are each fixed to
// one field. The code depends only on the entity's layout (its keys, in order, and their
// presence); the kinds, defaults and getters are handed to it when the entity is first used.
//
// Used by `npm run gen:routines` and by the test that keeps the written modules up to date; the
// app itself never imports it.

import { entityLayout, inlineType, layoutText, type Entity, type FieldLayout } from './fields';

/** A single-quoted TypeScript string literal. */
function quote(text: string): string {
  return "'" + JSON.stringify(text).slice(1, -1).replace(/\\"/g, '"').replace(/'/g, "\\'") + "'";
}

const empty = (v: string) => `${v} === undefined || ${v} === null`;

function readerSource(fields: readonly FieldLayout[]): string[] {
  const read = fields.map((f, i) => [f, i] as const).filter(([f]) => f.presence !== 'transient');
  const lines = ['function read(json: JsonObject): Instance {', '  const o = new Entity();'];
  const body: string[] = [];
  fields.forEach((f, i) => {
    const target = `o[${quote(f.key)}]`;
    if (f.presence === 'transient') {
      body.push(`${target} = d${i}();`);
      return;
    }
    // The index of the field being read, for the key path of a failure.
    if (read.length > 1 && i !== read[0][1]) body.push(`i = ${i};`);
    body.push(`const v${i} = json.get(${quote(f.key)});`);
    const type = inlineType(f);
    const value = type === undefined ? `k${i}.read(v${i})` : `typeof v${i} === '${type}' ? v${i} : k${i}.read(v${i})`;
    if (f.presence === 'required') body.push(`if (${empty(`v${i}`)}) throw typeError(k${i}.expects, v${i});`, `${target} = ${value};`);
    else if (f.presence === 'default') body.push(`${target} = ${empty(`v${i}`)} ? d${i}() : ${value};`);
    else body.push(`if (!(${empty(`v${i}`)})) ${target} = ${value};`);
  });
  if (read.length === 0) {
    lines.push(...body.map((l) => '  ' + l), '  return o;', '}');
    return lines;
  }
  const failedKey = read.length > 1 ? 'keys[i]' : `keys[${read[0][1]}]`;
  if (read.length > 1) lines.push(`  let i = ${read[0][1]};`);
  lines.push('  try {', ...body.map((l) => '    ' + l), '  } catch (e) {', `    if (e instanceof ReadError) e.within(${failedKey});`, '    throw e;', '  }', '  return o;', '}');
  return lines;
}

function encoderSource(fields: readonly FieldLayout[]): string[] {
  const written = fields.map((f, i) => [f, i] as const).filter(([f]) => f.presence !== 'transient');
  if (written.length === 0) return ['function encode(_o: Instance): string {', "  return '{}';", '}'];
  const lines = ['function encode(o: Instance): string {'];
  written.forEach(([f, i], n) => {
    const part = `${quote((n === 0 ? '{' : ',') + JSON.stringify(f.key) + ':')} + (${empty(`v${i}`)} ? 'null' : k${i}.text(v${i}))`;
    lines.push(`  const v${i} = o[${quote(f.key)}];`);
    if (written.length === 1) lines.push(`  return ${part} + '}';`);
    else if (n === 0) lines.push(`  let s = ${part};`);
    else lines.push(`  s += ${part};`);
  });
  if (written.length > 1) lines.push("  return s + '}';");
  lines.push('}');
  return lines;
}

/** The generated routines of one entity, as an entry of the module's routine set. */
function entitySource(name: string, fields: readonly FieldLayout[]): string {
  const kinds = fields.flatMap((f, i) => (f.presence === 'transient' ? [] : [`k${i} = kinds[${i}]`]));
  const initials = fields.flatMap((f, i) => (f.presence === 'transient' || f.presence === 'default' ? [`d${i} = initials[${i}]!`] : []));
  const uses = ['Entity', 'kinds', 'initials', 'keys', 'typeError', 'ReadError'].filter((used) => {
    if (used === 'kinds' || used === 'keys' || used === 'ReadError') return kinds.length > 0;
    if (used === 'initials') return initials.length > 0;
    if (used === 'typeError') return fields.some((f) => f.presence === 'required');
    return true;
  });
  const body = [
    ...(kinds.length > 0 ? [`const ${kinds.join(', ')};`] : []),
    ...(initials.length > 0 ? [`const ${initials.join(', ')};`] : []),
    ...readerSource(fields),
    ...encoderSource(fields),
    'return { read, encode };',
  ];
  return [
    `  ${/^[A-Za-z_$][\w$]*$/.test(name) ? name : quote(name)}: {`,
    `    layout: ${quote(layoutText(fields))},`,
    '    shape: () =>',
    '      function (this: Instance) {',
    ...fields.map((f) => `        this[${quote(f.key)}] = null;`),
    '      } as unknown as new () => Instance,',
    `    make({ ${uses.join(', ')} }) {`,
    ...body.map((l) => '      ' + l),
    '    },',
    '  },',
  ].join('\n');
}

/**
 * The text of a module exporting `routines`, the generated routines of `entities` by name.
 * `model` is the import path of the model folder from the module's place.
 */
export function routineModuleSource(entities: readonly Entity<unknown>[], model: string, command: string): string {
  const names = new Set<string>();
  for (const entity of entities) {
    if (names.has(entity.name)) throw new Error(`two entities are named ${entity.name}; generated routines are found by name`);
    names.add(entity.name);
  }
  return [
    `// Generated by \`${command}\` from the entity tables: do not edit. A unit test fails when it no`,
    '// longer matches them.',
    '',
    `import type { Instance, RoutineSet } from '${model}/fields';`,
    `import type { JsonObject } from '${model}/json';`,
    '',
    'export const routines: RoutineSet = {',
    ...entities.map((entity) => entitySource(entity.name, entityLayout(entity))),
    '};',
    '',
  ].join('\n');
}
