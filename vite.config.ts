import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// The three build values are read from the environment of `vite build` and baked
// into the bundle; the app never reads configuration at run time.
const buildValues = {
  APP_ENV: process.env.APP_ENV ?? '',
  APP_API_BASE_URL: process.env.APP_API_BASE_URL ?? '',
  APP_TELEMETRY_SAMPLE_RATE: process.env.APP_TELEMETRY_SAMPLE_RATE ?? '',
};

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_BUILD_VALUES__: JSON.stringify(buildValues),
  },
  build: {
    outDir: process.env.APP_OUT_DIR ?? 'dist',
    emptyOutDir: true,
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
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/browser/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
