// The built app's files as a plain static server sends them, for the benchmarks that load the app
// from their own origin without the service.
import fs from 'node:fs';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

/**
 * Answers `pathname` from the app in `appDir`: the service's own paths (/mobile/…) with 503, as a
 * service that is down; a file of the app as it is; any other path with the app's index.html.
 */
export function sendAppFile(appDir, pathname, res) {
  if (pathname.startsWith('/mobile/')) return res.writeHead(503).end();
  let file = path.join(appDir, path.normalize(decodeURIComponent(pathname)));
  if (!file.startsWith(appDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
    file = path.join(appDir, 'index.html');
  res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
  fs.createReadStream(file).pipe(res);
}
