import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { featureFence } from './scripts/lint/feature_fence.js';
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

// The features, each with the features it may import (through their public files,
// src/features/<feature>/<feature>.ts). The graph runs one way: what two features both need
// moves down to core, or the app hands it in. Lowest first.
const FEATURE_GRAPH = {
  onboarding: [],
  app_update: [],
  auth: ['onboarding'],
  location: ['auth'],
  notifications: ['auth'],
  chat_outbox: ['auth'],
  operations: ['auth', 'notifications'],
  relationships: ['auth', 'notifications'],
  support: ['auth', 'chat_outbox', 'notifications'],
  registration: ['auth', 'relationships'],
  profile: ['auth', 'notifications', 'operations', 'registration', 'relationships'],
  home: ['notifications', 'support'],
};

// What src/app loads on first use, which it imports from the module itself: in a module it
// loads with import(), or with import() itself, whose target must be the module for it to stay
// a chunk of its own. The public files leave these out (the outbox coordinator is there too,
// for the support chat): unbundled, in the tests and the dev server, a public file loads all
// it re-exports, and it would bring the app's screens along wherever it is imported.
const LAZY_ENTRY_POINTS = [
  // The account screens that need no session (app/public_auth_screens.ts).
  'src/features/auth/account_type_screen.tsx',
  'src/features/auth/create_account_screen.tsx',
  'src/features/auth/driver_create_account_screen.tsx',
  'src/features/auth/password_recovery_screen.tsx',
  // The outbox's code, loaded once the database file is open (app/local_persistence_runtime.ts).
  'src/features/chat_outbox/support_chat_outbox_coordinator.ts',
  // The profile page (app/profile_screen_module.tsx) and the secondary screens (app/secondary_screens.tsx).
  'src/features/profile/profile_screen.tsx',
  'src/features/profile/driver_documents/driver_documents_screen.tsx',
  'src/features/registration/dashboard/registration_dashboard_screen.tsx',
  'src/features/registration/drivers/drivers_overview_screen.tsx',
  'src/features/registration/owner/owner_screen.tsx',
  'src/features/registration/payment/payment_screen.tsx',
  'src/features/registration/vehicle/vehicle_screen.tsx',
  // The stores over the database file (app/local_persistence_stores.ts).
  'src/features/registration/data/local/registration_mapper.ts',
  'src/features/registration/data/local/sql_registration_local_data_source.ts',
  'src/features/registration/data/repositories/local_registration_repository.ts',
  'src/features/support/data/support_cache_store.ts',
  // The registration's sync with the API (app/registration_sync_runtime.ts).
  'src/features/registration/data/remote/registration_remote_data_source.ts',
  'src/features/registration/data/repositories/synced_registration_repository.ts',
  // "Meus vínculos" (app/deferred_relationships_screen.tsx).
  'src/features/relationships/presentation/profile_relationships_screen.tsx',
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
    plugins: {
      local: { rules: { 'layer-fence': layerFence, 'feature-fence': featureFence, 'hook-aliases': hookAliases } },
    },
    rules: {
      // Tests included: none of them needs to reach above its layer, or round the feature graph.
      'local/layer-fence': ['error', { zones: LAYER_ZONES }],
      'local/feature-fence': ['error', { graph: FEATURE_GRAPH, lazyEntryPoints: LAZY_ENTRY_POINTS }],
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
              group: ['@capacitor/*', '@capacitor-*/*', '@capawesome/*', '@aparajita/*', '@evolu/*', 'better-sqlite3*'],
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
