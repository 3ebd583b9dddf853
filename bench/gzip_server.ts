// One static server for every side of the learner's rows: the app's export,
// the blank Expo app and the plain reference page all come gzipped, with the
// same caching headers, so a difference between the sides is the page's own.

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { policyOf, TYPES } from '../server/web/server';

export interface GzipServer {
  url: string;
  close(): Promise<void>;
}

export function startGzipServer(rootDir: string): Promise<GzipServer> {
  const root = path.resolve(rootDir);
  const policy = policyOf(root);
  // Compressed once: the server's own time must not show up in the pages' rows.
  const packed = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.resolve(root, '.' + urlPath);
    if (!file.startsWith(root + path.sep)) file = path.join(root, 'index.html');
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    if (!fs.existsSync(file)) {
      res.writeHead(404, { 'Content-Length': '0' });
      res.end();
      return;
    }
    const immutable = file.includes(`${path.sep}_expo${path.sep}`) || file.includes('assets');
    const headers: Record<string, string> = {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(policy ? { 'Content-Security-Policy': policy } : {}),
    };
    let body: Buffer = fs.readFileSync(file);
    if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      let gz = packed.get(file);
      if (!gz) {
        gz = zlib.gzipSync(body, { level: 9 });
        packed.set(file, gz);
      }
      body = gz;
      headers['Content-Encoding'] = 'gzip';
      headers.Vary = 'Accept-Encoding';
    }
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((r) => {
            server.close(() => r());
            server.closeAllConnections();
          }),
      });
    });
  });
}
