import { readdirSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { eagerCompileHint } from './scripts/build/eager_compile_hint.ts';
import { earlyStartHints } from './scripts/early_start_hints.ts';

// The build values are read from the environment of `vite build` and baked
// into the bundle; the app never reads configuration at run time.
const BUILD_VALUE_NAMES = [
  'APP_ENV',
  'APP_API_BASE_URL',
  'APP_TELEMETRY_SAMPLE_RATE',
  'APP_CEP_LOOKUP_HOST',
  'APP_PUSH_API_KEY',
  'APP_PUSH_ANDROID_API_KEY',
  'APP_PUSH_APP_ID',
  'APP_PUSH_ANDROID_APP_ID',
  'APP_PUSH_SENDER_ID',
  'APP_PUSH_PROJECT_ID',
  'APP_PUSH_IOS_BUNDLE_ID',
];
// Each feature's public file (src/features/<feature>/<feature>.ts) only re-exports, which lint
// holds it to. Told so, the bundler takes each name straight from the module that declares it:
// importing a public file then loads just what the importer uses, and every module stays in the
// chunk it would have with a direct import, instead of joining every chunk that imports the file.
const PUBLIC_FILES_WITHOUT_EFFECTS = readdirSync('src/features', { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => ({ test: new RegExp(`/src/features/${entry.name}/${entry.name}\\.ts$`), sideEffects: false }));

const buildValues = Object.fromEntries(BUILD_VALUE_NAMES.map((name) => [name, process.env[name] ?? '']));

export default defineConfig({
  plugins: [
    react(),
    eagerCompileHint(['/src/app/profile_screen_module.tsx']),
    // The sign-in page follows the splash on most cold starts, and the launch signature
    // is the largest thing both draw. The splash's one line of text is set in weight 400.
    earlyStartHints({
      modules: ['src/features/auth/login_screen.tsx'],
      images: ['assets/branding/vexo_2026_launch_signature.png'],
      fonts: ['@fontsource/montserrat/files/montserrat-latin-400-normal.woff2'],
    }),
  ],
  define: {
    __APP_BUILD_VALUES__: JSON.stringify(buildValues),
  },
  build: {
    outDir: process.env.APP_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    rolldownOptions: { treeshake: { moduleSideEffects: PUBLIC_FILES_WITHOUT_EFFECTS } },
  },
  worker: { format: 'es' },
  // The SQLite module finds its WASM file next to itself; pre-bundling would move it.
  optimizeDeps: { exclude: ['@evolu/sqlite-wasm'] },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'local-backend/**/*.test.ts', 'scripts/**/*.test.ts'],
          benchmark: { include: ['src/**/*.bench.ts', 'local-backend/**/*.bench.ts', 'bench/**/*.bench.ts'] },
          environment: 'node',
          env: { TZ: 'America/Sao_Paulo' },
          // Database tests start a worker thread with its own TypeScript loader; on a
          // busy machine that alone can take seconds.
          testTimeout: 30_000,
          // REAL_TIMER_PROBE=<file> lists every real timer over 50 ms that fires.
          setupFiles: [
            'tests/support/unit_setup.ts',
            ...(process.env.REAL_TIMER_PROBE ? ['tests/support/real_timer_probe.ts'] : []),
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/browser/global_setup.ts'],
          // Every file drives the one local back end, whose faults, document scripts and
          // request log are global: two files at once would take or clear each other's.
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
