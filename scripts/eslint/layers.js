// ESLint rule that keeps the app's layers pointing one way. An import is resolved against the
// importing file, and the folder it lands in under src/ must be one the importer's layer may use.
//
//   model ← ui ← api ← platform ← features/<name> ← app
//
// A feature (src/features/<name>/) uses the shared layers below it; it reaches another feature
// only through that feature's public index.ts, never into its files.
import { dirname, relative, resolve, sep } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..', '..');

/**
 * layer -> layers it may import (besides itself). 'features' stands for every feature.
 * @type {Record<string, string[]>}
 */
const allowed = {
  model: [],
  ui: ['model'],
  api: ['model', 'ui'],
  platform: ['api', 'model', 'ui'],
  features: ['api', 'model', 'ui', 'platform', 'features'],
  app: ['api', 'model', 'ui', 'platform', 'features'],
};

/**
 * Where a file sits: its layer, and for a feature its name and whether the path is the feature's
 * public face (its folder or its index file).
 * @param {string} file
 */
function placeOf(file) {
  const rel = relative(root, file).split(sep);
  if (rel[0] === 'server') return { layer: 'server' };
  if (rel[0] !== 'src') return null;
  if (rel.length <= 2) return { layer: 'entry' };
  if (rel[1] !== 'features') return { layer: rel[1] };
  const inside = rel.slice(3);
  const isPublic = inside.length === 0 || (inside.length === 1 && /^index(\.tsx?)?$/.test(inside[0]));
  return { layer: 'features', feature: rel[2], isPublic };
}

/** @type {import('eslint').Rule.RuleModule} */
export const layersRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      layer: '{{from}} may not import from {{to}}: layers point one way (model ← ui ← api ← platform ← features ← app).',
      feature: 'feature {{from}} may use feature {{to}} only through its index.ts, not its files.',
      server: 'the demo server is independent of the app and may not import from src/.',
    },
  },
  create(context) {
    const file = context.filename;
    const from = placeOf(file);
    if (!from || from.layer === 'entry') return {};
    /**
     * @param {import('estree').Node} node
     * @param {unknown} source
     */
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = placeOf(resolve(dirname(file), source.split('?')[0]));
      if (from.layer === 'server') {
        if (to && to.layer !== 'server') context.report({ node, messageId: 'server' });
        return;
      }
      if (!to || to.layer === 'entry' || to.layer === 'server') return;
      if (to.layer === 'features' && from.layer === 'features') {
        if (to.feature !== from.feature && !to.isPublic) context.report({ node, messageId: 'feature', data: { from: from.feature, to: to.feature } });
        return;
      }
      if (to.layer === from.layer) return;
      if (!allowed[from.layer]?.includes(to.layer)) context.report({ node, messageId: 'layer', data: { from: from.layer, to: to.layer } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

export default { rules: { layers: layersRule } };
