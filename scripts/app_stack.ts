import { build } from 'vite';
import { startLocalBackend, type LocalBackend } from '../local-backend/src/local_backend.ts';
import { startStaticServer, type StaticServer } from '../local-backend/src/static_server.ts';

export interface AppStackOptions {
  readonly outDir: string;
  /** 0 picks a free port. */
  readonly appPort?: number;
  readonly backendPort?: number;
  readonly appEnv?: string;
  readonly telemetrySampleRate?: string;
  readonly demoPassword?: string;
  readonly quiet?: boolean;
  /** Also builds the pages that only tests and benchmarks open (tests/browser/pages, tests/browser/preview). */
  readonly testPages?: boolean;
  /**
   * The postal-code service's host baked into the build, "" for none; the local back end's
   * stand-in unless given, which a development build asks over plain http.
   */
  readonly cepLookupHost?: string;
}

/** Pages built next to the app for tests and benchmarks; the shipped build has none of them. */
export const TEST_PAGES = {
  database: 'tests/browser/pages/database.html',
  brand_preview: 'tests/browser/preview/brand_preview.html',
  shell_preview: 'tests/browser/preview/shell_preview.html',
  sign_in: 'tests/browser/pages/sign_in.html',
  navigator: 'tests/browser/pages/navigator.html',
  registration_documents: 'tests/browser/pages/registration_documents.html',
  driver_screen: 'tests/browser/pages/driver_screen.html',
  chat_outbox: 'tests/browser/pages/chat_outbox.html',
  vehicle_photo_section: 'tests/browser/pages/vehicle_photo_section.html',
  drivers_overview: 'tests/browser/pages/drivers_overview.html',
  push: 'tests/browser/pages/push.html',
  blank_react: 'tests/browser/preview/blank_react.html',
} as const;

export interface AppStack {
  readonly app: StaticServer;
  readonly backend: LocalBackend;
  /** The postal-code host the build asks, "" when its lookup is off. */
  readonly cepLookupHost: string;
  close(): Promise<void>;
}

/**
 * Builds the app against a local back end and serves both on loopback. The app's
 * server starts first so that its origin is known for CORS, and the back end
 * before the build, since its address is baked into the bundle.
 */
export async function startAppStack(options: AppStackOptions): Promise<AppStack> {
  const app = await startStaticServer(options.outDir, options.appPort ?? 0);
  const backend = await startLocalBackend({
    port: options.backendPort ?? 0,
    appOrigins: [app.url, app.url.replace('127.0.0.1', 'localhost')],
    demoPassword: options.demoPassword,
  });
  const cepLookupHost = options.cepLookupHost ?? backend.postalCodeHost;
  try {
    process.env.APP_ENV = options.appEnv ?? 'development';
    process.env.APP_API_BASE_URL = backend.url;
    process.env.APP_TELEMETRY_SAMPLE_RATE = options.telemetrySampleRate ?? '';
    process.env.APP_CEP_LOOKUP_HOST = cepLookupHost;
    await build({
      logLevel: options.quiet === true ? 'warn' : 'info',
      build: {
        outDir: options.outDir,
        emptyOutDir: true,
        ...(options.testPages === true ? { rolldownOptions: { input: { main: 'index.html', ...TEST_PAGES } } } : {}),
      },
    });
  } catch (error) {
    await Promise.all([app.close(), backend.close()]);
    throw error;
  }
  return {
    app,
    backend,
    cepLookupHost,
    close: async () => {
      await Promise.all([app.close(), backend.close()]);
    },
  };
}
