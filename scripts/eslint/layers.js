// ESLint rule that keeps the app's layers pointing one way. An import is resolved against the
// importing file, and the folder it lands in under src/ must be one the importer's layer may use.
import { dirname, relative, resolve, sep } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..', '..');

/**
 * layer -> layers it may import (besides itself). services sit below orders: orders may use
 * them, never the other way round.
 * @type {Record<string, string[]>}
 */
const allowed = {
  model: [],
  ui: ['model'],
  api: ['model', 'ui'],
  services: ['api', 'model', 'ui'],
  orders: ['api', 'model', 'ui', 'services'],
  app: ['api', 'model', 'ui', 'orders', 'services'],
};

/** @param {string} file */
function layerOf(file) {
  const rel = relative(root, file).split(sep);
  if (rel[0] === 'server') return 'server';
  if (rel[0] !== 'src') return null;
  return rel.length > 2 ? rel[1] : 'entry';
}

/** @type {import('eslint').Rule.RuleModule} */
export const layersRule = {
  meta: { type: 'problem', schema: [], messages: { layer: '{{from}} may not import from {{to}}: layers point one way (model ← ui ← api ← services ← orders ← app).', server: 'the demo server is independent of the app and may not import from src/.' } },
  create(context) {
    const file = context.filename;
    const from = layerOf(file);
    if (!from || from === 'entry') return {};
    /**
     * @param {import('estree').Node} node
     * @param {unknown} source
     */
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = resolve(dirname(file), source);
      const to = layerOf(target);
      if (from === 'server') {
        if (to && to !== 'server') context.report({ node, messageId: 'server' });
        return;
      }
      if (!to || to === from || to === 'entry' || to === 'server') return;
      if (!allowed[from]?.includes(to)) context.report({ node, messageId: 'layer', data: { from, to } });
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
