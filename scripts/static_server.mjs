// A small static file server for a built app: loopback only, no path outside the folder.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

/**
 * Maps a request path to a file under one folder and streams it with a content type chosen here by
 * extension. Directories resolve to their index.html, and extensionless paths that match nothing
 * fall back to the root one. Extensions are lower-cased before the lookup, so keys must be lower
 * case.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.bin': 'application/octet-stream',
};

/**
 * Serves `dir` on 127.0.0.1; unknown paths without an extension get index.html (client routes).
 * `headInsert` is written into every index.html before `</head>`.
 */
export async function serveStatic(dir, port = 0, { headInsert = '' } = {}) {
  // The trailing separator matters to the prefix check below: with "/srv/app/" as base, a sibling
  // such as "/srv/app2" does not match.
  const base = normalize(dir + sep);
  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    let path;
    try {
      // Malformed escapes such as "%zz" throw here and are answered with 400.
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Joining after decoding resolves any ".." that was escaped: "/..%2fother" under "/srv/app"
    // becomes "/srv/other" and gets 403.
    let file = normalize(join(base, path));
    if (!file.startsWith(base) && file !== normalize(dir)) {
      res.writeHead(403).end();
      return;
    }
    let info = await stat(file).catch(() => null);
    if (info?.isDirectory()) {
      file = join(file, 'index.html');
      info = await stat(file).catch(() => null);
    }
    // "/ride/12" gets the root page, while a missing "/app.js" stays a 404 instead of returning
    // HTML as a script.
    if (!info && extname(path) === '') {
      file = join(base, 'index.html');
      info = await stat(file).catch(() => null);
    }
    if (!info?.isFile()) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    if (headInsert !== '' && file.endsWith('index.html')) {
      // The length is taken from the encoded bytes after the insertion, since the size on disk no
      // longer applies.
      const page = Buffer.from((await readFile(file, 'utf8')).replace('</head>', `${headInsert}</head>`));
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': page.length, 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : page);
      return;
    }
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': info.size,
      'Cache-Control': 'no-store',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  // Rejects if the port cannot be bound. Port 0 lets the system pick a free one, which the
  // returned URL then reports.
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    close: () =>
      new Promise((resolve) => {
        // `close` waits for open connections, so browsers' keep-alive connections are dropped
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
