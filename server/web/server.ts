import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { checkRequest, closeAfter, guardedServerOptions, guardServer } from '../http_guard';

/** The policy the export carries in its page; the header repeats it for every file. */
export function policyOf(root: string): string | null {
  try {
    const html = fs.readFileSync(path.join(root, 'index.html'), 'utf8');
    const found = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html);
    return found ? found[1].replace(/&quot;/g, '"') : null;
  } catch {
    return null;
  }
}

export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

/** Serves the exported web app; unknown paths get index.html so reloads land in the app. */
export function startWebServer(opts: {
  root: string;
  port: number;
  host?: string;
}): Promise<{ port: number; url: string; close(): Promise<void> }> {
  const root = path.resolve(opts.root);
  const policy = policyOf(root);
  const security: Record<string, string> = {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    // Only a header can forbid framing; a meta tag cannot.
    ...(policy ? { 'Content-Security-Policy': `${policy}; frame-ancestors 'none'` } : {}),
  };
  const server = http.createServer(guardedServerOptions(), (req, res) => {
    const checked = checkRequest(req);
    if (!checked.ok) {
      closeAfter(res);
      res.writeHead(checked.status, {
        ...security,
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': Buffer.byteLength(checked.message),
      });
      res.end(checked.message);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      closeAfter(res);
      res.writeHead(405, {
        ...security,
        Allow: 'GET, HEAD',
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': 18,
      });
      res.end('Method Not Allowed');
      return;
    }
    const urlPath = checked.path;
    let file = path.resolve(root, '.' + urlPath);
    // Never step outside the export folder, whatever the path says.
    if (!file.startsWith(root + path.sep) && file !== root) file = path.join(root, 'index.html');
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(root, 'index.html');
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    const inExport = path.relative(root, file);
    const immutable =
      inExport.startsWith(`_expo${path.sep}`) || inExport.startsWith(`assets${path.sep}`);
    res.writeHead(200, {
      ...security,
      'Content-Type': type,
      // The service worker is asked for again at every start (the browser
      // looks past the HTTP cache for it anyway, but proxies may not).
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(inExport === 'sw.js' ? { 'Service-Worker-Allowed': '/' } : {}),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  guardServer(server, (_status, message) => ({
    contentType: 'text/plain; charset=utf-8',
    body: message,
  }));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host ?? '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      resolve({
        port,
        url: `http://${opts.host ?? '127.0.0.1'}:${port}`,
        close: () =>
          new Promise<void>((r) => {
            server.close(() => r());
            server.closeAllConnections();
          }),
      });
    });
  });
}
