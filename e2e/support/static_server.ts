import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export interface StaticServerOptions {
  /** The directory served; without it, only `files` are. */
  root?: string;
  /** Files served from memory by URL path ("/harness.js"), ahead of the directory. */
  files?: Record<string, string | Uint8Array>;
  /** Answer a path that names no file with index.html, as a single-page app expects. */
  spaFallback?: boolean;
  /** Send text (pages, scripts, styles, JSON) and fonts gzipped to a client that takes it, as a web host does. */
  gzip?: boolean;
}

export interface StaticServer {
  /** The origin, without a trailing slash: "http://127.0.0.1:PORT". */
  readonly url: string;
  close(): Promise<void>;
}

function contentType(filePath: string): string {
  return mimeTypes[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under `root` that a URL path names, or undefined when it would leave `root` or is no file. */
function fileUnder(root: string, urlPath: string): string | undefined {
  const resolved = path.resolve(root, `.${urlPath}`);
  if (resolved !== root && !resolved.startsWith(root + path.sep)) return undefined;
  const isDirectory = fs.existsSync(resolved) && fs.statSync(resolved).isDirectory();
  const candidate = isDirectory ? path.join(resolved, 'index.html') : resolved;
  return fs.existsSync(candidate) && fs.statSync(candidate).isFile() ? candidate : undefined;
}

interface Found {
  type: string;
  body: string | Uint8Array;
  /** Where the body came from: a gzipped copy is kept under it. */
  from?: string;
}

/** Serves a directory and in-memory files on 127.0.0.1 at a free port. */
export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const root = options.root === undefined ? undefined : path.resolve(options.root);
  const files = new Map(Object.entries(options.files ?? {}));

  const find = (urlPath: string): Found | undefined => {
    const inMemory = files.get(urlPath) ?? (urlPath.endsWith('/') ? files.get(`${urlPath}index.html`) : undefined);
    if (inMemory !== undefined) {
      return { type: contentType(urlPath.endsWith('/') ? 'index.html' : urlPath), body: inMemory, from: `memory:${urlPath}` };
    }
    const onDisk = root === undefined ? undefined : fileUnder(root, urlPath);
    return onDisk === undefined ? undefined : { type: contentType(onDisk), body: fs.readFileSync(onDisk), from: onDisk };
  };

  const gzipped = new Map<string, Buffer>();
  const compressible = /^(text\/|application\/json|font\/)/;

  const server = http.createServer((request, response) => {
    const send = (status: number, found: Found) => {
      const headers: http.OutgoingHttpHeaders = { 'Content-Type': found.type, 'Cache-Control': 'no-store' };
      let body = found.body;
      const takesGzip = /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
      if (options.gzip === true && found.from !== undefined && compressible.test(found.type) && takesGzip) {
        const packed = gzipped.get(found.from) ?? gzipSync(found.body);
        gzipped.set(found.from, packed);
        body = packed;
        headers['Content-Encoding'] = 'gzip';
        headers.Vary = 'Accept-Encoding';
      }
      response.writeHead(status, headers);
      response.end(request.method === 'HEAD' ? undefined : body);
    };
    const text = (status: number, body: string) => send(status, { type: 'text/plain; charset=utf-8', body });
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      text(405, 'Method not allowed');
      return;
    }
    let urlPath: string;
    try {
      urlPath = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      text(400, 'Bad request');
      return;
    }
    // Only page routes fall back: a missing script must stay a 404, not turn into HTML.
    const fallback = options.spaFallback === true && path.extname(urlPath) === '' ? find('/index.html') : undefined;
    const found = find(urlPath) ?? fallback;
    if (found === undefined) text(404, `Not found: ${urlPath}`);
    else send(200, found);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error === undefined ? resolve() : reject(error)));
      }),
  };
}
