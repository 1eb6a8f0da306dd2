/*
 * Turns each request path into a file under one root folder and answers with its bytes, read whole
 * into memory. A request passes through decoding, the configured JSON, the check against the root,
 * and then the disk. The check has to follow decoding and normalizing, because an escaped parent
 * step such as `..%2f` shows only then. Startup resolves once the port is bound, and the returned
 * handle is what stops the server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { FILE_SECURITY_HEADERS } from './page_security.ts';

/**
 * The answers carry nosniff, so a browser refuses a script that lacks a JavaScript type. An
 * extension missing here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export interface StaticServerOptions {
  /** Folder of the built app. */
  root: string;
  /**
   * Left out or 0, the system picks a free port; read the real one from `url`.
   */
  port?: number;
  host?: string;
  /** Served at "/assets/config.json" in place of the built file (tests point it at their server). */
  config?: Record<string, unknown>;
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the built app; unknown paths answer index.html so the app can route itself. */
export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  // resolve() makes the path absolute and drops a trailing slash, which the `root + sep`
  // comparison below relies on.
  const root = resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  const server: Server = createServer((req, res) => {
    void (async () => {
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      if (options.config && pathname === '/assets/config.json') {
        res.writeHead(200, { 'content-type': TYPES['.json'], 'cache-control': 'no-store', ...FILE_SECURITY_HEADERS });
        res.end(JSON.stringify(options.config));
        return;
      }
      let file = normalize(join(root, pathname));
      // The separator keeps out siblings with the same beginning: with root `/srv/app`,
      // `/srv/app-other/x.txt` starts with the root's text but not with `/srv/app/`.
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      const info = await stat(file).catch(() => undefined);
      if (!info || info.isDirectory()) file = join(root, 'index.html');
      const data = await readFile(file).catch(() => undefined);
      // An empty file is still a Buffer and so truthy; it is served with 200. A 404 means the read
      // failed, for example when index.html itself is absent.
      if (!data) {
        res.writeHead(404).end();
        return;
      }
      // The app's own policy is in its index.html; framing can be refused only by a header.
      const framing = extname(file) === '.html' ? { 'content-security-policy': "frame-ancestors 'none'" } : {};
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', ...FILE_SECURITY_HEADERS, ...framing });
      res.end(data);
    })().catch(() => res.destroy());
  });
  await new Promise<void>((done, reject) => {
    // A port already in use arrives as this event, and makes startStaticServer reject.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}/`,
    close: () => new Promise<void>((done) => {
      // close() waits for open connections to end, so these are cut first, including any answer
      // still being sent.
      server.closeAllConnections();
      server.close(() => done());
    }),
  };
}
