import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** The build's hashed file names: the hash (8 letters, digits, - or _) follows the first dash. */
export const HASHED_BUNDLE = /^(main|chunk|polyfills|styles)-[\w-]{8}\.(js|css)$/;

/** Hashed bundles never change; the rest (the page, the worker and its manifest) is revalidated. */
export function cacheControlOf(name: string): string {
  return HASHED_BUNDLE.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.ico': 'image/vnd.microsoft.icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** Types worth compressing: text of every kind (pictures and fonts are compressed already). */
const COMPRESSIBLE =
  /^(text\/|application\/(javascript|json|manifest\+json|xml|wasm)|image\/(svg\+xml|vnd\.microsoft\.icon))/;
/** Below this a compressed copy saves next to nothing. */
const COMPRESS_FROM = 256;

type Encoding = 'br' | 'gzip' | 'identity';

interface Copy {
  body: Buffer;
  headers: Record<string, string>;
  etag: string;
  lastModified: Date;
}

interface AppFile {
  copies: Partial<Record<Encoding, Copy>>;
}

function copyOf(
  body: Buffer,
  stat: { size: number; mtime: Date },
  type: string,
  cacheControl: string,
  encoding: Encoding,
  varies: boolean,
): Copy {
  const etag = `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`;
  const headers: Record<string, string> = {
    'cache-control': cacheControl,
    'last-modified': stat.mtime.toUTCString(),
    etag,
    'content-type': type,
  };
  if (varies) headers['vary'] = 'accept-encoding';
  if (encoding !== 'identity') headers['content-encoding'] = encoding;
  return { body, headers, etag, lastModified: stat.mtime };
}

/**
 * Reads the built app into memory once: each file with its compressed copies (those the build
 * left beside it, or made here for a text file without them, the page among them) and the
 * headers of each, so a request costs a lookup and a write, no file system call.
 */
export function loadAppFiles(root: string): Map<string, AppFile> {
  const files = new Map<string, AppFile>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(full);
        continue;
      }
      if (!entry.isFile() || /\.(br|gz)$/.test(entry.name)) continue;
      const type = TYPES[path.extname(entry.name).toLowerCase()] ?? 'application/octet-stream';
      const cacheControl = cacheControlOf(entry.name);
      const body = fs.readFileSync(full);
      const stat = fs.statSync(full);
      const compressible = COMPRESSIBLE.test(type) && body.length >= COMPRESS_FROM;
      const stored: Partial<Record<'br' | 'gzip', { body: Buffer; stat: fs.Stats | null }>> = {};
      for (const [encoding, suffix] of [
        ['br', '.br'],
        ['gzip', '.gz'],
      ] as const) {
        if (fs.existsSync(full + suffix)) {
          stored[encoding] = {
            body: fs.readFileSync(full + suffix),
            stat: fs.statSync(full + suffix),
          };
        } else if (compressible) {
          const made =
            encoding === 'br'
              ? zlib.brotliCompressSync(body, {
                  params: {
                    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
                  },
                })
              : zlib.gzipSync(body, { level: 9 });
          if (made.length < body.length) stored[encoding] = { body: made, stat: null };
        }
      }
      const varies = Boolean(stored.br ?? stored.gzip);
      const copies: AppFile['copies'] = {
        identity: copyOf(body, stat, type, cacheControl, 'identity', varies),
      };
      for (const encoding of ['br', 'gzip'] as const) {
        const copy = stored[encoding];
        if (!copy) continue;
        // A copy made here is named by its own size and its source's time.
        const copyStat = copy.stat ?? { size: copy.body.length, mtime: stat.mtime };
        copies[encoding] = copyOf(copy.body, copyStat, type, cacheControl, encoding, varies);
      }
      const url = `/${path.relative(root, full).split(path.sep).join('/')}`;
      files.set(url, { copies });
      if (entry.name === 'index.html') files.set(url.slice(0, -'index.html'.length), { copies });
    }
  };
  walk(root);
  return files;
}

/** The encoding to send, by Accept-Encoding: brotli, then gzip, then none; `q=0` refuses one. */
export function chosenEncoding(accept: string | undefined, file: AppFile): Encoding {
  if (!accept) return 'identity';
  const weights = new Map<string, number>();
  for (const item of accept.split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  let best: Encoding = 'identity';
  let bestWeight = 0;
  for (const encoding of ['br', 'gzip'] as const) {
    if (file.copies[encoding] && weight(encoding) > bestWeight) {
      best = encoding;
      bestWeight = weight(encoding);
    }
  }
  return best;
}

/** Whether the client's copy is the one it would get (by its ETag, or else its date). */
function notModified(request: { headers: IncomingMessage['headers'] }, copy: Copy): boolean {
  const match = request.headers['if-none-match'];
  if (match !== undefined) {
    const bare = (tag: string) => tag.trim().replace(/^W\//, '');
    const ours = bare(copy.etag);
    return match.split(',').some((tag) => tag.trim() === '*' || bare(tag) === ours);
  }
  const since = request.headers['if-modified-since'];
  if (since === undefined) return false;
  const date = Date.parse(since);
  return !Number.isNaN(date) && Math.floor(copy.lastModified.getTime() / 1000) * 1000 <= date;
}

/** Answers a request in front of the framework, or returns false to leave it to the routes. */
export type FrontDoor = (request: IncomingMessage, response: ServerResponse) => boolean;

export interface AppFilesOptions {
  root: string;
  /**
   * Where to put the front door (the server calls it before the framework sees a request), and
   * what it needs to answer as the routes would: the headers every reply carries, and the id
   * each request is named by.
   */
  front?: {
    door?: FrontDoor;
    headers: readonly [string, string][];
    requestId: (request: IncomingMessage) => string;
  };
}

/** A copy's whole head, but its request id: the fixed headers, then the copy's own. */
function headOf(
  fixed: readonly [string, string][],
  own: Record<string, string>,
  extra: Record<string, string>,
): string[] {
  const merged = new Map<string, string>(fixed);
  for (const [name, value] of Object.entries({ ...own, ...extra })) merged.set(name, value);
  return [...merged].flat();
}

/** Serves the built phone app at `/` from memory. */
export default fp<AppFilesOptions>(
  async (app, options) => {
    const files = loadAppFiles(options.root);
    const front = options.front;
    if (front) {
      // The files are answered before the framework when nothing of its hooks could apply: a
      // plain GET of one of them, with no body, no origin to answer for CORS, while the service
      // is not closing and requests are not logged. Each copy's head is made once, here; the
      // routes below still answer every other request for them the same way.
      const logger = app.log as { isLevelEnabled?: (level: string) => boolean };
      const logsRequests = logger.isLevelEnabled?.('info') ?? false;
      const heads = new Map<Copy, { ok: string[]; notModified: string[] }>();
      for (const file of files.values()) {
        for (const copy of Object.values(file.copies)) {
          if (heads.has(copy)) continue;
          const { 'content-type': _type, 'content-encoding': _encoding, ...bare } = copy.headers;
          heads.set(copy, {
            ok: headOf(front.headers, copy.headers, {
              'content-length': String(copy.body.length),
            }),
            notModified: headOf(front.headers, bare, {}),
          });
        }
      }
      front.door = (request, response) => {
        if (request.method !== 'GET' || app.closing || logsRequests) return false;
        const headers = request.headers;
        if (
          headers.origin !== undefined ||
          headers['content-length'] !== undefined ||
          headers['transfer-encoding'] !== undefined
        )
          return false;
        let pathname = request.url ?? '';
        const query = pathname.indexOf('?');
        if (query !== -1) pathname = pathname.slice(0, query);
        const file = files.get(pathname);
        const copy = file && file.copies[chosenEncoding(headers['accept-encoding'], file)];
        const head = copy && heads.get(copy);
        if (!copy || !head) return false;
        const id = front.requestId(request);
        if (notModified(request, copy)) {
          response.writeHead(304, [...head.notModified, 'x-request-id', id]);
          response.end();
        } else {
          response.writeHead(200, [...head.ok, 'x-request-id', id]);
          response.end(copy.body);
        }
        return true;
      };
    }
    const serve = (request: FastifyRequest, reply: FastifyReply) => {
      let pathname = request.url;
      const query = pathname.indexOf('?');
      if (query !== -1) pathname = pathname.slice(0, query);
      let file = files.get(pathname);
      if (!file && pathname.includes('%')) {
        try {
          file = files.get(decodeURIComponent(pathname));
        } catch {
          // not a name of ours
        }
      }
      const copy = file && file.copies[chosenEncoding(request.headers['accept-encoding'], file)];
      if (!copy) {
        reply.callNotFound();
        return reply;
      }
      if (notModified(request, copy)) {
        const { 'content-type': _type, 'content-encoding': _encoding, ...headers } = copy.headers;
        return reply.code(304).headers(headers).send();
      }
      return reply.headers(copy.headers).send(copy.body);
    };
    // Each copy is compressed once, at start, never per request.
    app.get('/*', { compress: false }, serve);
  },
  { name: 'app-files' },
);
