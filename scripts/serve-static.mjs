// Serves the built app (a folder) on 127.0.0.1 at one or more ports; unknown paths get index.html.
// Usage: node scripts/serve-static.mjs <folder> <port> [<port> ...]
import http from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import path from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.riv': 'application/octet-stream',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/**
 * Starts one server per port with a shared handler. The promise gives the servers in the order of
 * `ports` once all are listening, and rejects on the first that cannot listen; those already
 * listening are not closed.
 */
export function serveStatic(folder, ports, { quiet = false } = {}) {
  const rootDir = path.resolve(folder);
  const handler = (req, res) => {
    let pathname;
    try {
      // The request holds only a path, so a dummy base completes the URL. Malformed escapes such
      // as "%E0%A4" make the decoding throw, which is answered with 400.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end('Bad request');
      return;
    }
    let file = path.join(rootDir, pathname);
    // The separator matters: with the root /srv/dist, the sibling /srv/dist-old/a.js also begins
    // with the root's text.
    if (!file.startsWith(rootDir + path.sep) && file !== rootDir) {
      res.writeHead(403).end('Forbidden');
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // A missing /settings is taken for a route inside the app and gets index.html, while a
      // missing /logo.png gets 404 rather than HTML in place of a picture.
      const hasExt = path.extname(pathname) !== '';
      if (hasExt && !existsSync(path.join(file, 'index.html'))) {
        res.writeHead(404).end('Not found');
        return;
      }
      file = path.join(rootDir, 'index.html');
    }
    const ext = path.extname(file);
    res.writeHead(200, {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': ext === '.html' ? 'no-cache' : 'public, max-age=3600',
    });
    createReadStream(file).pipe(res);
  };
  return Promise.all(
    ports.map(
      (port) =>
        new Promise((resolve, reject) => {
          const server = http.createServer(handler);
          server.once('error', reject);
          server.listen(port, '127.0.0.1', () => {
            if (!quiet) console.log(`app served at http://127.0.0.1:${port}/`);
            resolve(server);
          });
        }),
    ),
  );
}

// True only when Node runs this script directly, so importing `serveStatic` starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [folder, ...ports] = process.argv.slice(2);
  if (!folder || ports.length === 0) {
    console.error('usage: node scripts/serve-static.mjs <folder> <port> [<port> ...]');
    process.exit(2);
  }
  await serveStatic(folder, ports.map(Number));
}
