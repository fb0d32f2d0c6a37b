import reactHooks from 'eslint-plugin-react-hooks';

const rulesOfHooks = reactHooks.rules['rules-of-hooks'];

/**
 * Holds the system's lookups that are hooks under another name (`QvPalette.of`, `ThemeScope.of`,
 * …) to the rules of hooks: called unconditionally, outside loops and callbacks, from a component
 * or a hook. The upstream rule knows a hook only by a name that starts with `use`; this one runs
 * that same rule but hands it only the calls of the given `Name.member` aliases, each presented
 * under a hook's name, so its reports name the alias as written and no call is reported twice.
 */
export const hookAliases = {
  meta: {
    type: 'problem',
    docs: { description: 'Applies the rules of hooks to calls of hooks that do not start with "use".' },
    schema: [
      {
        type: 'object',
        properties: { names: { type: 'array', items: { type: 'string', pattern: '^[A-Z]\\w*\\.\\w+$' } } },
        required: ['names'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const names = new Set(context.options[0].names);
    const upstream = rulesOfHooks.create(context);
    const isAlias = (callee) =>
      callee.type === 'MemberExpression' &&
      !callee.computed &&
      callee.object.type === 'Identifier' &&
      callee.property.type === 'Identifier' &&
      names.has(`${callee.object.name}.${callee.property.name}`);
    return {
      // The upstream rule follows the code paths through these two; it needs every node.
      '*': upstream['*'],
      '*:exit': upstream['*:exit'],
      CallExpression(node) {
        if (!isAlias(node.callee)) return;
        const property = { ...node.callee.property, name: 'useAlias' };
        upstream.CallExpression({ ...node, callee: { ...node.callee, property } });
      },
    };
  },
};
