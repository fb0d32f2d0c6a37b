import { dirname, relative, resolve } from 'node:path';

const FEATURES = 'src/features';
const APP = 'src/app';

/** A path relative to the lint's working folder, with forward slashes on every system. */
function areaPath(cwd, path) {
  return relative(cwd, path).split('\\').join('/');
}

/** The feature whose folder holds `path`, or null for a file outside every feature folder. */
function featureOf(path) {
  if (!path.startsWith(`${FEATURES}/`)) return null;
  const parts = path.slice(FEATURES.length + 1).split('/');
  return parts.length > 1 ? parts[0] : null;
}

const publicFileOf = (feature) => `${FEATURES}/${feature}/${feature}.ts`;
const isTestCode = (path) => /\.test\.tsx?$/.test(path) || path.includes('/testing/');
const withoutExtension = (path) => path.replace(/\.(ts|tsx|js)$/, '');

/** Throws on a feature that can reach itself through the graph, naming the way round. */
function assertOneWay(graph) {
  const state = new Map();
  const visit = (feature, path) => {
    if (state.get(feature) === 'done') return;
    if (state.get(feature) === 'open') {
      throw new Error(`feature-fence: the feature graph loops: ${[...path, feature].join(' → ')}`);
    }
    state.set(feature, 'open');
    for (const next of graph[feature] ?? []) {
      if (!(next in graph))
        throw new Error(`feature-fence: ${feature} names ${next}, which is no feature of the graph`);
      visit(next, [...path, feature]);
    }
    state.set(feature, 'done');
  };
  for (const feature of Object.keys(graph)) visit(feature, []);
}

/**
 * Fences the features from each other. Each feature shows one public file,
 * src/features/<feature>/<feature>.ts, which only re-exports; another feature imports that file
 * and nothing else of the folder, and only when the graph lets it (`graph`: each feature and the
 * features it may import, a graph that must run one way). src/app and the files directly in
 * src/features import public files too, and src/app also the modules it loads on first use
 * (`lazyEntryPoints`). Test code (a `.test` file or a `testing/` folder) may also import another
 * feature's `testing/` folder. A feature never imports its own public file: that would loop back
 * through the file to whatever else it re-exports. Imports, re-exports, type imports and dynamic
 * `import()` are all fenced; paths are relative to the lint's working folder.
 */
export const featureFence = {
  meta: {
    type: 'problem',
    docs: { description: 'Holds the features to their public files and to a one-way graph between them.' },
    schema: [
      {
        type: 'object',
        properties: {
          graph: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
          lazyEntryPoints: { type: 'array', items: { type: 'string' } },
        },
        required: ['graph'],
        additionalProperties: false,
      },
    ],
    messages: {
      notInGraph:
        "'{{specifier}}' is {{target}}, which {{importer}} may not import: the feature graph in eslint.config.js runs one way. Move what both need into core, or have the app hand it in.",
      deepImport: "'{{specifier}}' reaches into {{target}}: import its public file {{publicFile}} instead.",
      ownPublicFile:
        "'{{specifier}}' is this feature's own public file: import the module itself, or the file loops back through it.",
      publicFileOnlyReExports:
        'A public file only re-exports (`export … from`): the bundler takes it as free of effects, so anything else here would be skipped.',
    },
  },
  create(context) {
    const { graph, lazyEntryPoints = [] } = context.options[0];
    assertOneWay(graph);
    const lazy = new Set(lazyEntryPoints.map(withoutExtension));
    const cwd = context.cwd;
    const importer = areaPath(cwd, context.filename);
    const importerFeature = featureOf(importer);
    const inApp = importer === APP || importer.startsWith(`${APP}/`);
    const atFeaturesRoot = importerFeature === null && importer.startsWith(`${FEATURES}/`);
    if (importerFeature === null && !inApp && !atFeaturesRoot) return {};
    const testCode = isTestCode(importer);

    const check = (node) => {
      const source = node.source;
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const specifier = source.value;
      if (!specifier.startsWith('./') && !specifier.startsWith('../')) return;
      const imported = areaPath(cwd, resolve(dirname(context.filename), specifier.replace(/[?#].*$/, '')));
      const target = featureOf(imported);
      if (target === null) return;
      const report = (messageId, data = {}) =>
        context.report({ node: source, messageId, data: { specifier, target, importer: importerFeature, ...data } });
      if (target === importerFeature) {
        if (imported === publicFileOf(target)) report('ownPublicFile');
        return;
      }
      if (importerFeature !== null && !(graph[importerFeature] ?? []).includes(target)) {
        report('notInGraph');
        return;
      }
      if (imported === publicFileOf(target)) return;
      if (testCode && imported.startsWith(`${FEATURES}/${target}/testing/`)) return;
      if (inApp && lazy.has(withoutExtension(imported))) return;
      report('deepImport', { publicFile: publicFileOf(target) });
    };

    const visitors = {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
    if (importerFeature === null || importer !== publicFileOf(importerFeature)) return visitors;
    return {
      ...visitors,
      Program(program) {
        for (const statement of program.body) {
          const reExport =
            (statement.type === 'ExportNamedDeclaration' && statement.source !== null) ||
            statement.type === 'ExportAllDeclaration';
          if (!reExport) context.report({ node: statement, messageId: 'publicFileOnlyReExports' });
        }
      },
    };
  },
};
