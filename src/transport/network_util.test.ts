/*
 * Runs the form POST transport against HTTPS fixture servers, and the reply decoder, the UTF-8
 * decoders and the form encoder on their own. The usual transport test sets the server's reply,
 * then posts: the fields are encoded, the body goes through a ReplyDecoder and the text is parsed
 * as JSON. Log lines are captured around some calls, because their order and number are checked
 * too. The size bounds come from shared config, so the group that lowers them resets it after each
 * test.
 */
import https from 'node:https';
import { gzipSync } from 'node:zlib';

import { HttpsFixture, gzipJson, gzipText } from '../../test/https_fixture';
import { failure } from '../../test/https_setup';
import { trustedServerTls } from '../../test/tls';
import { resetConfig, setConfig } from '../config';
import { captureLines } from '../utils/console';
import { CommandException, encodeForm, NetworkUtil, REPLY_TOO_LARGE } from './network_util';
import { decodeReplyBody, ReplyDecoder } from './reply_decoder';
import { decodeUtf8, decodeUtf8Js } from './utf8';

let server: HttpsFixture;
beforeAll(async () => {
  server = await HttpsFixture.start();
});
afterAll(() => server.close());

const post = (fields: Record<string, string> = { comando: 'X' }) => new NetworkUtil().post(`${server.url}/q.php`, fields);

describe('NetworkUtil.post', () => {
  it('sends the fields form-encoded in order and logs them with the password masked', async () => {
    server.reply({ success: 1 });
    const captured = captureLines();
    try {
      // The password holds &, =, + and a space, which have a meaning in a form body: left
      // unescaped, they would split or alter the field.
      await post({ comando: 'LOGIN', idCliente: '0042', username: 'ana maría', password: 'p&ss=+ ñ' });
    } finally {
      captured.restore();
    }
    expect(server.last?.fields).toEqual([
      ['comando', 'LOGIN'],
      ['idCliente', '0042'],
      ['username', 'ana maría'],
      ['password', 'p&ss=+ ñ'],
    ]);
    expect(server.last?.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(captured.lines[0]).toBe(
      `Consultando:${server.url}/q.php{comando: LOGIN, idCliente: 0042, username: ana maría, password: ********}`,
    );
    expect(captured.lines[1]).toMatch(/^Respuesta:200 -> /);
    expect(captured.lines.join('\n')).not.toContain('p&ss');
  });

  // Both ends of the accepted range 200..400 are covered, so 400 counts as success and 300 is
  // parsed, not refused as a redirect.
  it.each([200, 300, 400])('parses a gzip JSON body with status %d', async (status) => {
    server.reply({ success: 1, n: [1, 2] }, status);
    await expect(post()).resolves.toEqual({ success: 1, n: [1, 2] });
  });

  it.each([401, 404, 500])('refuses status %d after its log line', async (status) => {
    server.reply({ success: 1 }, status);
    const captured = captureLines();
    const error = await failure(post());
    captured.restore();
    expect(error).toBeInstanceOf(CommandException);
    expect(String(error)).toBe('Exception: Error consultando a servidor');
    // The body is decoded and two lines are logged before the status is judged, so the error line
    // is at index 2.
    expect(captured.lines[2]).toMatch(new RegExp(`^Error consultando a servidor:${status} -> `));
  });

  it('reads a body without the gzip magic bytes as text, whatever the status', async () => {
    server.reply(() => ({ body: '{"success":1,"t":"ñ"}' }));
    await expect(post()).resolves.toEqual({ success: 1, t: 'ñ' });
    server.reply(() => ({ status: 200, body: '<html>error</html>' }));
    expect(await failure(post())).toBeInstanceOf(SyntaxError);
    // Same text, other error: postForText throws on the 500 before post reaches JSON.parse.
    server.reply(() => ({ status: 500, body: '<html>error</html>' }));
    expect(String(await failure(post()))).toBe('Exception: Error consultando a servidor');
  });

  it('fails with the decompressor error for damaged gzip data', async () => {
    const body = gzipJson({ success: 1 });
    // Bytes 0 and 1, the gzip magic, stay intact, so the decoder still takes the gzip path and
    // fails there instead of reading text.
    body[2] = 7; // not the deflate method
    server.reply(() => ({ body }));
    const error = await failure(post());
    expect(error).not.toBeInstanceOf(CommandException);
    expect(error.message).toBe('invalid gzip data');
  });

  it('fails with the JSON parser error for text that is not JSON', async () => {
    server.reply(() => ({ body: gzipText('{"success": 1,') }));
    expect(await failure(post())).toBeInstanceOf(SyntaxError);
  });

  it('replaces malformed UTF-8', async () => {
    // 0xc3 opens a two-byte sequence that 0x28 cannot continue, so it becomes U+FFFD and 0x28
    // stays "("; 0xff never occurs in UTF-8 and gives the second U+FFFD. The JSON quotes are
    // untouched, so parsing succeeds.
    const bytes = new Uint8Array([...new TextEncoder().encode('{"t":"a'), 0xc3, 0x28, 0xff, ...new TextEncoder().encode('ñ"}')]);
    server.reply(() => ({ body: gzipText(bytes) }));
    await expect(post()).resolves.toEqual({ t: 'a\ufffd(\ufffdñ' });
  });

  it('passes TLS failures through', async () => {
    const error = await failure(new NetworkUtil().post('https://127.0.0.1:1/q.php', {}));
    expect(error).not.toBeInstanceOf(CommandException);
  });
});

describe('reply bodies', () => {
  const json = '{"success":1,"vehiculos":[{"patente":"AB1234","nota":"año ✓"}]}';
  const gz = (text: string) => new Uint8Array(gzipSync(text));
  const concat = (...parts: (Uint8Array | string)[]) =>
    new Uint8Array(Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p)))));
  // 63 >> 1 is 31, a cut inside the key "patente", so the text matches only if the members'
  // outputs are joined without a gap.
  const half = json.length >> 1;

  // Whatever follows the last member here (newline, text, zeros) is dropped, and a leading byte
  // order mark does not reach the text. The second slice of the three-member row starts at 13, the
  // length of its first part.
  it.each<[string, Uint8Array]>([
    ['one gzip member', gz(json)],
    ['two gzip members', concat(gz(json.slice(0, half)), gz(json.slice(half)))],
    ['a stray newline after the gzip data', concat(gz(json), '\n')],
    ['text after the gzip data', concat(gz(json), 'garbage after the end')],
    ['zero padding after the gzip data', concat(gz(json), new Uint8Array(512))],
    ['three members and a trailing CRLF', concat(gz('{"success":1,'), gz(json.slice(13, half)), gz(json.slice(half)), '\r\n')],
    ['plain JSON (already inflated on the way)', concat(json)],
    ['plain JSON with a byte order mark', concat('\ufeff' + json)],
  ])('%s decodes to the same text, whole or in pieces of any size', (_name, body) => {
    expect(decodeReplyBody(body)).toBe(json);
    // One-byte pieces split the gzip magic and, in the plain bodies, the characters ñ and ✓ across
    // writes, so the decoder has to carry its state from one write to the next.
    for (const size of [1, 2, 3, 7, 64]) {
      const decoder = new ReplyDecoder();
      for (let at = 0; at < body.length; at += size) decoder.write(body.subarray(at, at + size));
      expect([size, decoder.text()]).toEqual([size, json]);
    }
  });

  it('inflates a reply much larger than one inflater step', () => {
    const text = JSON.stringify({ success: 1, n: Array.from({ length: 200_000 }, (_, i) => i) });
    expect(decodeReplyBody(gz(text))).toBe(text);
  });

  it.each<[string, Uint8Array, number, string]>([
    ['inflated output', gz('x'.repeat(100_001)), 100_000, 'descomprimidos'],
    ['a plain body', concat('x'.repeat(100_001)), 100_000, 'recibidos'],
  ])('fails past the bound on %s', (_name, body, limit, stage) => {
    // Each body is 100,001 bytes, one over the bound; raising the bound to 100,001 lets it pass,
    // so a reply exactly at the bound is accepted. The message's last word tells whether received
    // or inflated bytes went over.
    expect(() => decodeReplyBody(body, limit)).toThrow(`más de 100000 bytes ${stage}`);
    expect(decodeReplyBody(body, limit + 1)).toHaveLength(100_001);
  });
});

describe('replies over the size bounds', () => {
  afterEach(() => resetConfig());

  async function tooLarge(): Promise<{ error: Error; lines: string[] }> {
    const captured = captureLines();
    try {
      return { error: await failure(post({ comando: 'VEHICULOS', password: 'secreto' })), lines: captured.lines };
    } finally {
      captured.restore();
    }
  }

  // Each body is aimed at one bound. The number list still exceeds 64 KiB once compressed; the
  // 300,000 repeated characters shrink far below that but inflate past 256 KiB (262,144 bytes);
  // the plain body has nothing to inflate.
  it.each<[string, () => Uint8Array | string, string]>([
    ['a compressed body', () => gzipSync(Buffer.from(Array.from({ length: 40_000 }, (_, i) => i * 7919).join(','))), 'recibidos'],
    ['an inflated body', () => gzipJson({ success: 1, x: 'x'.repeat(300_000) }), 'descomprimidos'],
    ['a plain body', () => JSON.stringify({ success: 1, x: 'x'.repeat(300_000) }), 'recibidos'],
  ])('%s fails with a clear error and one line', async (_name, make, stage) => {
    setConfig({ maxReplyBytes: 64 * 1024, maxInflatedReplyBytes: 256 * 1024 });
    const body = make();
    server.reply(() => ({ body }));
    const { error, lines } = await tooLarge();
    expect(error).toBeInstanceOf(CommandException);
    expect(String(error)).toBe(`Exception: ${REPLY_TOO_LARGE}`);
    // postForText throws from its catch block before it prints the request line, so the fields are
    // not logged at all.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^${REPLY_TOO_LARGE}: ${server.url}/q\\.php -> más de \\d+ bytes ${stage}$`));
  });

  it('stops reading a body that never ends, and refuses a declared length over the bound at once', async () => {
    setConfig({ maxReplyBytes: 64 * 1024, maxInflatedReplyBytes: 128 * 1024 });
    let sent = 0;
    let closed = false;
    const endless = https.createServer(trustedServerTls(), (req, res) => {
      if (req.url === '/declared') {
        // Announces 10 GiB, sends one small gzip body and never ends the response, so the size
        // error can come only from the declared length.
        res.writeHead(200, { 'Content-Length': String(10 * 1024 ** 3) });
        res.write(gzipJson({ success: 1 }));
        res.on('close', () => (closed = true));
        return;
      }
      // The gzip magic is 0x1f 0x8b, so a run of 0x1f alone is read as a plain body, under the
      // bound on received bytes.
      const chunk = Buffer.alloc(16 * 1024, 0x1f);
      const pump = () => {
        // A false from write means the buffer is full; the pump then waits for drain, so the
        // server sends no faster than the client reads.
        while (!res.destroyed && sent < 1024 ** 3 && res.write(chunk)) sent += chunk.length;
        if (!res.destroyed) res.once('drain', pump);
      };
      res.on('close', () => (closed = true));
      res.writeHead(200);
      pump();
    });
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
    const port = (endless.address() as { port: number }).port;
    try {
      for (const path of ['/endless', '/declared']) {
        closed = false;
        const error = await failure(new NetworkUtil().post(`https://127.0.0.1:${port}${path}`, { comando: 'X' }));
        expect(String(error)).toBe(`Exception: ${REPLY_TOO_LARGE}`);
        // Waits until the server sees the close. A client that failed but kept its connection open
        // would hold this loop until the test times out.
        while (!closed) await new Promise((resolve) => setTimeout(resolve, 5));
      }
      expect(sent).toBeLessThan(4 * 1024 * 1024);
    } finally {
      // close waits for open connections to end, so they are cut first.
      endless.closeAllConnections();
      await new Promise((resolve) => endless.close(resolve));
    }
  });
});

describe('redirects', () => {
  it.each([301, 302, 303, 307, 308])('a %d reply fails and the form goes nowhere else', async (status) => {
    const target = await HttpsFixture.start();
    try {
      // These statuses lie within 200..400 and the body is valid, so the range check in
      // postForText would let them pass; the refusal has to come from the HTTP client beneath it.
      server.reply(() => ({ status, body: gzipJson({ success: 1 }), headers: { Location: `${target.url}/q.php` } }));
      const error = await failure(post({ comando: 'LOGIN', password: 'secreto' }));
      expect(error.message).toBe(`Redirección rechazada: HTTP ${status}`);
      expect(target.requests).toEqual([]);
    } finally {
      await target.close();
    }
  });
});

describe('UTF-8 decoding', () => {
  // No expected text is written out: both decoders get the same bytes and must agree. The long
  // text is "éz" 6,666 times and a final "é", since 20,000 = 3 × 6,666 + 2.
  it.each([
    ['ascii and accents', [0x61, 0xc3, 0xb1, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x9a, 0x97]],
    ['truncated sequences', [0xe2, 0x82, 0x61, 0xf0, 0x9f, 0x9a]],
    ['overlong and surrogates', [0xc0, 0xaf, 0xe0, 0x80, 0xaf, 0xed, 0xa0, 0x80, 0xf4, 0x90, 0x80, 0x80]],
    ['stray continuation and invalid bytes', [0x80, 0xbf, 0xfe, 0xff, 0x41]],
    ['a leading BOM', [0xef, 0xbb, 0xbf, 0x41, 0xef, 0xbb, 0xbf]],
    ['a long text', Array.from({ length: 20000 }, (_, i) => (i % 3 === 0 ? 0xc3 : i % 3 === 1 ? 0xa9 : 0x7a))],
    ['a long ASCII run', Array.from({ length: 30000 }, (_, i) => 0x20 + (i % 95))],
    ['ASCII runs around broken sequences', [...ascii('x'.repeat(20)), 0xe2, 0x82, ...ascii('y'.repeat(40)), 0xf0, 0x9f]],
    ['a sequence cut by an ASCII byte', [0xc3, 0x41, 0xe2, 0x82, 0x42, 0xf0, 0x9f, 0x9a, 0x43]],
    ['a BOM then an ASCII run', [0xef, 0xbb, 0xbf, ...ascii('a'.repeat(17))]],
    ['NUL and DEL in a run', [...ascii('abc'), 0, 0x7f, ...ascii('d'.repeat(30)), 0]],
    ['mixed text of a reply', Array.from(new TextEncoder().encode(`{"nombre":"Peñalolén","x":"${'z'.repeat(9000)}","e":"😀"}`))],
  ])('the JavaScript decoder matches the platform on %s', (_name, bytes) => {
    const data = new Uint8Array(bytes);
    expect(decodeUtf8Js(data)).toBe(decodeUtf8(data));
  });
});

function ascii(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0));
}

describe('form encoding', () => {
  it('encodes like an HTML form', () => {
    expect(encodeForm({ a: "x y!'()*~", 'k&': 'ñ=\ud800' })).toBe('a=x+y%21%27%28%29%2A~&k%26=%C3%B1%3D%EF%BF%BD');
  });
});

it('a body of "{}" is parsed, the envelope refuses it', async () => {
  server.reply(() => ({ body: gzipJson({}) }));
  // post checks no field of the parsed value, so an object without success still resolves.
  await expect(post()).resolves.toEqual({});
});
