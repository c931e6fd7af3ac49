// The checked-in modules of generated routines must be what the entity tables give now, and every
// entity of the app must read and write with them (none falls back to its table).
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { usesGeneratedRoutines } from '../fields';
import { appEntities, generateCommand, routineModules } from '../fixtures/routineModules';

describe('generated routines', () => {
  test.each(routineModules())('$path is up to date', ({ path, source }) => {
    const current = readFileSync(new URL(`../../../${path}`, import.meta.url), 'utf8');
    if (current !== source) {
      const lines = current.split('\n');
      const at = source.split('\n').findIndex((line, i) => line !== lines[i]);
      throw new Error(`${path} is out of date (from line ${at + 1}): run \`${generateCommand}\` and commit it`);
    }
  });

  test('every entity of the app uses them', () => {
    expect(appEntities.length).toBeGreaterThan(30);
    expect(appEntities.filter((e) => !usesGeneratedRoutines(e)).map((e) => e.name)).toEqual([]);
  });
});
