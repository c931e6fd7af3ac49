// `npm run gen:routines`: writes the modules of generated entity routines from the entity tables
// (see src/model/fields.ts); run it after changing a table, and commit what it writes.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { routineModules } from '../src/model/fixtures/routineModules';

const root = fileURLToPath(new URL('..', import.meta.url));

for (const { path: name, source } of routineModules()) {
  const path = root + name;
  let current: string | null = null;
  try {
    current = readFileSync(path, 'utf8');
  } catch {
    // not written yet
  }
  if (current === source) {
    console.log(`${name}: up to date`);
  } else {
    writeFileSync(path, source);
    console.log(`${name}: written`);
  }
}
