/*
 * Runs an HTTP server over one folder. `fileFor` turns each request path into a file under the
 * root or into index.html, and the handler sends that file with its type, size and cache rule. A
 * failure before the headers are sent, such as a missing index.html, ends in a 404. The start
 * resolves only once the port is bound, so the returned `url` can be used at once.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticServer {
  readonly url: string;
  readonly port: number;
  readonly server: Server;
  close(): Promise<void>;
}

/**
 * Serves a built app folder. Paths that do not name a file fall back to index.html,
 * since the app keeps its own routes; nothing outside the folder is ever read.
 */
export async function startStaticServer(rootDir: string, port = 0, host = '127.0.0.1'): Promise<StaticServer> {
  const root = resolve(rootDir);
  const fileFor = async (urlPath: string): Promise<string> => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      // A malformed escape such as "%zz" makes the decoder throw; it is served as the start page.
      decoded = '/';
    }
    const candidate = resolve(join(root, normalize(decoded)));
    // The separator matters: for the root "/srv/app", the path "/srv/app-old/x" shares the prefix
    // but is not inside.
    if (candidate === root || !candidate.startsWith(root + sep)) return join(root, 'index.html');
    try {
      if ((await stat(candidate)).isFile()) return candidate;
    } catch {
      // not a file: fall through to the app's own router
    }
    return join(root, 'index.html');
  };

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://local').pathname;
    fileFor(path)
      .then(async (file) => {
        const info = await stat(file);
        // Other files may be cached for a year (31536000 seconds), so a changed file needs a new
        // name, while index.html is checked again on each load.
        const isIndex = file.endsWith(`${sep}index.html`);
        response.writeHead(200, {
          'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
          'content-length': String(info.size),
          'cache-control': isIndex ? 'no-cache' : 'public, max-age=31536000, immutable',
        });
        if (request.method === 'HEAD') {
          response.end();
          return;
        }
        createReadStream(file).pipe(response);
      })
      .catch(() => {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
        response.end('O aplicativo ainda não foi construído.');
      });
  });
  // The error listener is set before listening, so a port already in use rejects the start.
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolveListen());
  });
  // Port 0 lets the system choose, so the real number is known only now.
  const actualPort = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${actualPort}`,
    port: actualPort,
    server,
    close: () =>
      new Promise<void>((resolveClose) => {
        // Open connections would otherwise hold back the callback of `server.close`.
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}
