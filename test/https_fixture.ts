// A tiny HTTPS server on 127.0.0.1 for command tests: each test programs the
// reply, the server records every request with its form fields in order.
// Its certificate is signed by the test CA that the core setup trusts.
import { gzipSync } from 'fflate';
import https from 'node:https';
import type { AddressInfo } from 'node:net';

import { trustedServerTls } from './tls';

export interface FixtureRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** The raw body text. */
  body: string;
  /** The form fields in the order they were sent. */
  fields: [string, string][];
  /** The value of the first field with this name. */
  field(name: string): string | undefined;
}

export interface FixtureResponse {
  status?: number;
  /** Sent as is (text as UTF-8). */
  body: Uint8Array | string;
  headers?: Record<string, string>;
}

export type FixtureHandler = (request: FixtureRequest) => FixtureResponse | Promise<FixtureResponse>;

/** A JSON value as a gzip body. */
export function gzipJson(value: unknown): Uint8Array {
  return gzipSync(new TextEncoder().encode(JSON.stringify(value)));
}

/** Text (or bytes) as a gzip body. */
export function gzipText(text: string | Uint8Array): Uint8Array {
  return gzipSync(typeof text === 'string' ? new TextEncoder().encode(text) : text);
}

function parseForm(body: string): [string, string][] {
  if (body === '') return [];
  return body.split('&').map((pair) => {
    const at = pair.indexOf('=');
    const decode = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    return at < 0 ? [decode(pair), ''] : [decode(pair.slice(0, at)), decode(pair.slice(at + 1))];
  });
}

export class HttpsFixture {
  /** Every request received, oldest first. */
  readonly requests: FixtureRequest[] = [];
  private handler: FixtureHandler = () => ({ status: 200, body: gzipJson({ success: 1 }) });

  private constructor(private readonly server: https.Server) {}

  /** Starts a server on 127.0.0.1 on a free port. */
  static async start(): Promise<HttpsFixture> {
    const server = https.createServer(trustedServerTls());
    // Idle connections stay open until close(): with the default 5 s the server may drop
    // a kept-alive socket just as a slow test's next request reuses it (ECONNRESET).
    server.keepAliveTimeout = 120_000;
    const fixture = new HttpsFixture(server);
    server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        const fields = parseForm(body);
        const request: FixtureRequest = {
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body,
          fields,
          field: (name) => fields.find(([key]) => key === name)?.[1],
        };
        fixture.requests.push(request);
        Promise.resolve()
          .then(() => fixture.handler(request))
          .then(
            (response) => {
              res.writeHead(response.status ?? 200, response.headers ?? {});
              res.end(typeof response.body === 'string' ? response.body : Buffer.from(response.body));
            },
            (error: unknown) => {
              res.writeHead(500);
              res.end(String(error));
            },
          );
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return fixture;
  }

  /** "127.0.0.1:port", for the command host setting. */
  get host(): string {
    return `127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  get url(): string {
    return `https://${this.host}`;
  }

  /** The most recent request. */
  get last(): FixtureRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  /**
   * Programs every following reply: a handler, or a JSON value sent gzipped
   * with the given status.
   */
  reply(handler: FixtureHandler): void;
  reply(json: unknown, status?: number): void;
  reply(value: unknown, status = 200): void {
    if (typeof value === 'function') {
      this.handler = value as FixtureHandler;
    } else {
      const body = gzipJson(value);
      this.handler = () => ({ status, body });
    }
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
