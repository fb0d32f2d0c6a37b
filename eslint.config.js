import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { hookAliases } from './scripts/lint/hook_aliases.js';
import { layerFence } from './scripts/lint/layer_fence.js';

// The layers of src, lowest first: lang (language-level pieces), platform (device plugins),
// core, features, app (with main.tsx). A module imports only from its own layer and below.
const LAYER_ZONES = [
  {
    target: 'src/lang',
    from: ['src/platform', 'src/core', 'src/features', 'src/app', 'src/main.tsx'],
    message: 'src/lang is the lowest layer: it imports nothing else of src.',
  },
  {
    target: 'src/platform',
    from: ['src/core', 'src/features', 'src/app', 'src/main.tsx'],
    message: 'src/platform sits below core, features and app: it may import only src/lang.',
  },
  {
    target: 'src/core',
    from: ['src/features', 'src/app', 'src/main.tsx'],
    message: 'src/core sits below features and app: move what both need into core, or have the caller pass it in.',
  },
  {
    target: 'src/features',
    from: ['src/app', 'src/main.tsx'],
    message: 'src/features sits below app: take what the app provides through a scope or a parameter.',
  },
];

// Names of the system that are hooks without starting with "use"; each is an alias of a use… hook.
const HOOK_ALIASES = [
  'QvPalette.of',
  'ThemeScope.of',
  'ThemeInForce.of',
  'RegistrationScope.of',
  'RegistrationScope.maybeOf',
];

const PLUGIN_MESSAGE =
  'Platform plugins live behind the contracts in src/platform and are picked at the composition root; import the contract instead.';

export default tseslint.config(
  { ignores: ['dist/', 'dist-test/', 'node_modules/', 'android/', '.tmp/', 'tests/fixtures/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { project: ['./tsconfig.json', './tsconfig.node.json'], tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'always'],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { local: { rules: { 'layer-fence': layerFence, 'hook-aliases': hookAliases } } },
    rules: {
      // Tests included: none of them needs to reach above its layer.
      'local/layer-fence': ['error', { zones: LAYER_ZONES }],
      'local/hook-aliases': ['error', { names: HOOK_ALIASES }],
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}', 'src/features/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-*/*', '@aparajita/*', '@evolu/*', 'better-sqlite3*'],
              message: PLUGIN_MESSAGE,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['eslint.config.js', 'scripts/lint/**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
