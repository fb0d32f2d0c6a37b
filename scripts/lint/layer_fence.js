import { dirname, relative, resolve } from 'node:path';

/** A path relative to the lint's working folder, with forward slashes on every system. */
function areaPath(cwd, path) {
  return relative(cwd, path).split('\\').join('/');
}

function isWithin(path, area) {
  return path === area || path.startsWith(`${area}/`);
}

/**
 * Keeps every layer of the app from importing a layer above it. Each zone names the folder
 * it fences (`target`), the folders or files its modules may not import (`from`, less
 * `except`) and the message that says why; folders are relative to the lint's working folder.
 * Imports are resolved to paths first, so every depth of `../` is caught, and re-exports,
 * type imports and dynamic `import()` are fenced like plain imports.
 */
export const layerFence = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbids imports from a layer above the importing module.' },
    schema: [
      {
        type: 'object',
        properties: {
          zones: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                target: { type: 'string' },
                from: { type: 'array', items: { type: 'string' } },
                except: { type: 'array', items: { type: 'string' } },
                message: { type: 'string' },
              },
              required: ['target', 'from', 'message'],
              additionalProperties: false,
            },
          },
        },
        required: ['zones'],
        additionalProperties: false,
      },
    ],
    messages: { upward: "'{{specifier}}' is above this layer. {{message}}" },
  },
  create(context) {
    const cwd = context.cwd;
    const importer = areaPath(cwd, context.filename);
    const zones = context.options[0].zones.filter((zone) => isWithin(importer, zone.target));
    if (zones.length === 0) return {};

    const check = (node) => {
      const source = node.source;
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const specifier = source.value;
      // Packages are fenced by no-restricted-imports; there are no path aliases to resolve.
      if (!specifier.startsWith('./') && !specifier.startsWith('../')) return;
      const imported = areaPath(cwd, resolve(dirname(context.filename), specifier.replace(/[?#].*$/, '')));
      const zone = zones.find(
        (candidate) =>
          candidate.from.some((area) => isWithin(imported, area)) &&
          !(candidate.except ?? []).some((area) => isWithin(imported, area)),
      );
      if (zone !== undefined) {
        context.report({ node: source, messageId: 'upward', data: { specifier, message: zone.message } });
      }
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};
