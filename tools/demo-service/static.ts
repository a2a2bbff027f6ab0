// Serves a folder (the web build) with index.html for client-side routes such
// as /login and /home. Paths never leave the folder.
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.pem': 'application/x-pem-file',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Addresses the web build reaches besides its own origin (map tiles, other endpoints). */
export interface ContentSources {
  /** Image addresses, e.g. a tile template "https://{s}.tile.example.org/{z}/{x}/{y}.png". */
  img?: string[];
  /** Addresses the page opens connections to (https:, wss:). */
  connect?: string[];
}

/**
 * The scheme and host of an address as a CSP source ("https://*.tile.example.org"),
 * with a leading "{s}" subdomain placeholder as the wildcard; undefined for
 * anything that is not a plain http(s)/ws(s) address.
 */
export function sourceOf(address: string): string | undefined {
  const match = /^(https?|wss?):\/\/([^/?#]+)(?:[/?#]|$)/i.exec(address.trim());
  if (!match) return undefined;
  const authority = match[2].replace(/^\{[a-z]\}\./i, '*.');
  if (!/^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/i.test(authority)) return undefined;
  return `${match[1].toLowerCase()}://${authority.toLowerCase()}`;
}

/**
 * The page's Content-Security-Policy: scripts from the page's own origin only,
 * connections to that origin (http and its WebSocket) and the given sources,
 * images also from data: and blob: (pictures shown from memory), and no framing.
 * 'wasm-unsafe-eval' lets the page compile WebAssembly (the browser's SQLite)
 * and nothing else: eval and new Function stay refused.
 * react-native-web and Expo's page write their styles into <style> elements and
 * style attributes, hence 'unsafe-inline' for styles (never for scripts).
 */
export function contentSecurityPolicy(host: string, secure: boolean, sources: ContentSources = {}): string {
  const extra = (list: string[] | undefined) =>
    (list ?? []).map(sourceOf).filter((s): s is string => s !== undefined);
  const ws = /^[a-z0-9.:[\]-]+$/i.test(host) ? [`${secure ? 'wss' : 'ws'}://${host}`] : [];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', ...extra(sources.img)].join(' '),
    "font-src 'self' data:",
    ['connect-src', "'self'", ...ws, ...extra(sources.connect)].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function staticFiles(root: string) {
  const base = path.resolve(root);
  return (request: http.IncomingMessage, response: http.ServerResponse) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' });
      response.end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      response.writeHead(400);
      response.end();
      return;
    }
    let file = path.resolve(base, `.${pathname}`);
    if (file !== base && !file.startsWith(base + path.sep)) {
      response.writeHead(404);
      response.end();
      return;
    }
    let stat = fs.statSync(file, { throwIfNoEntry: false });
    if (stat?.isDirectory()) {
      file = path.join(file, 'index.html');
      stat = fs.statSync(file, { throwIfNoEntry: false });
    }
    if (!stat?.isFile()) {
      // Client-side routes have no extension; a missing asset stays missing.
      if (path.extname(pathname) !== '') {
        response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        response.end('No encontrado');
        return;
      }
      file = path.join(base, 'index.html');
      stat = fs.statSync(file, { throwIfNoEntry: false });
      if (!stat?.isFile()) {
        response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        response.end('Falta la compilación web (index.html)');
        return;
      }
    }
    const html = file.endsWith('.html');
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': stat.size,
      'Cache-Control': html ? 'no-cache' : 'public, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    fs.createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
  };
}
