// A lint rule for the layers of src/: each folder imports only from its own
// layer and the ones below it (util ← platform ← store, files ← link, update
// ← theme, ui ← screens ← app), and the store only through its index. Tests
// beside the code follow the layers too, and may also reach tests/, tools/
// and a store module itself; the rest of src/ may not.
import path from 'node:path';

export const LAYER_RANKS = {
  util: 0,
  platform: 1,
  store: 2,
  files: 2,
  link: 3,
  update: 3,
  theme: 4,
  ui: 4,
  screens: 5,
  app: 6,
};

const ORDER = 'util ← platform ← store, files ← link, update ← theme, ui ← screens ← app';

/** The src root holding `file`, and the layer the file sits in, or null outside src. */
function placeOf(file) {
  const parts = path.resolve(file).split(path.sep);
  const at = parts.lastIndexOf('src');
  if (at < 0 || at + 1 >= parts.length - 1) return null;
  const layer = parts[at + 1];
  if (!Object.hasOwn(LAYER_RANKS, layer)) return null;
  return { root: parts.slice(0, at + 1).join(path.sep), layer, rest: parts.slice(at + 2) };
}

const TEST_AND_TOOL_FOLDERS = new Set(['tests', 'tools', 'bench', 'scripts']);

function targetOf(root, target) {
  const relative = path.relative(root, target);
  if (relative.startsWith('..') || path.isAbsolute(relative)) {
    const top = path.relative(path.dirname(root), target).split(path.sep)[0];
    return { inside: false, testOrTool: TEST_AND_TOOL_FOLDERS.has(top) };
  }
  const [layer, ...rest] = relative.split(path.sep);
  return { inside: true, layer, rest };
}

/** @type {import('eslint').Rule.RuleModule} */
export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports point down the layers of src/ and reach the store through its index.' },
    schema: [],
    messages: {
      upward: '{{from}}/ may not import from {{to}}/: imports point down the layers ({{order}}).',
      outside: 'Only tests in src/ may import from tests/, tools/, bench/ or scripts/.',
      storeModule: 'Import the store through its index (store/), not store/{{module}}: its public list holds the operations and types.',
    },
  },
  create(context) {
    const place = placeOf(context.filename);
    if (!place) return {};
    const isTest = /\.test\.tsx?$/.test(context.filename);
    const directory = path.dirname(path.resolve(context.filename));

    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = targetOf(place.root, path.resolve(directory, source));
      if (!target.inside) {
        if (target.testOrTool && !isTest) context.report({ node, messageId: 'outside' });
        return;
      }
      if (!Object.hasOwn(LAYER_RANKS, target.layer)) return;
      if (LAYER_RANKS[target.layer] > LAYER_RANKS[place.layer]) {
        context.report({ node, messageId: 'upward', data: { from: place.layer, to: target.layer, order: ORDER } });
        return;
      }
      const module = target.rest.join('/').replace(/\.tsx?$/, '');
      const throughIndex = module === '' || module === 'index';
      // Start-up opens the database itself; tests reach the store's modules.
      const allowed = isTest || place.layer === 'store' || (place.layer === 'app' && module === 'database');
      if (target.layer === 'store' && !throughIndex && !allowed) {
        context.report({ node, messageId: 'storeModule', data: { module } });
      }
    }

    const fromSource = (node) => check(node.source, node.source?.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: (node) => node.source && fromSource(node),
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export const layersPlugin = { rules: { layers: layersRule } };
