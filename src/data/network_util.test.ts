/*
 * Posts commands over HTTPS to a local fixture server and checks the request it received, the log
 * lines, and the parsed result or the kind of error. One server serves all the tests, and those
 * that need an answer set the reply before posting. The UTF-8 decoders and the form encoder are
 * also called directly, without the server.
 */
import { HttpsFixture, gzipJson, gzipText } from '../../test/https_fixture';
import { captureLines } from '../utils/console';
import { CommandException, decodeUtf8, decodeUtf8Js, encodeForm, NetworkUtil } from './network_util';

let server: HttpsFixture;
beforeAll(async () => {
  server = await HttpsFixture.start();
});
afterAll(() => server.close());

const post = (fields: Record<string, string> = { comando: 'X' }) => NetworkUtil.instance.post(`${server.url}/q.php`, fields);

/**
 * Hands back the rejection so that a test can make several assertions on one error.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try so that the catch cannot return it as the awaited error: a request that
  // unexpectedly succeeds fails the test.
  throw new Error('expected a failure');
}

describe('NetworkUtil.post', () => {
  it('sends the fields form-encoded in order and logs them with the password masked', async () => {
    server.reply({ success: 1 });
    const captured = captureLines();
    try {
      await post({ comando: 'LOGIN', idCliente: '0042', username: 'ana maría', password: 'p&ss=+ ñ' });
    } finally {
      captured.restore();
    }
    // Pairs rather than an object, so the order counts too. The password contains &, = and +,
    // which would split or alter the field if sent unescaped.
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

  // Together with the next test this puts the limit between 400 and 401: a 302 or 400 still yields
  // its body.
  it.each([200, 302, 400])('parses a gzip JSON body with status %d', async (status) => {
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
    // Index 2 because the request line and the reply line are logged before the refusal.
    expect(captured.lines[2]).toMatch(new RegExp(`^Error consultando a servidor:${status} -> `));
  });

  it('fails with the decompressor error for a body that is not gzip, whatever the status', async () => {
    // With status 500 the decompressor error still wins, so the body must be unpacked before the
    // status is judged.
    for (const status of [200, 500]) {
      server.reply(() => ({ status, body: '<html>error</html>' }));
      const error = await failure(post());
      expect(error).not.toBeInstanceOf(CommandException);
      expect(error.message).toBe('invalid gzip data');
    }
  });

  it('fails with the JSON parser error for text that is not JSON', async () => {
    // The gzip layer is valid and the JSON inside is cut short, so the failure can only come from
    // the parser.
    server.reply(() => ({ body: gzipText('{"success": 1,') }));
    expect(await failure(post())).toBeInstanceOf(SyntaxError);
  });

  it('replaces malformed UTF-8', async () => {
    // 0xc3 announces a two-byte character, but 0x28 is "(" and cannot continue it: one replacement
    // mark, then the bracket is kept. 0xff is never valid and gives the second mark, while the ñ
    // after it survives.
    const bytes = new Uint8Array([...new TextEncoder().encode('{"t":"a'), 0xc3, 0x28, 0xff, ...new TextEncoder().encode('ñ"}')]);
    server.reply(() => ({ body: gzipText(bytes) }));
    await expect(post()).resolves.toEqual({ t: 'a\ufffd(\ufffdñ' });
  });

  it('passes TLS failures through', async () => {
    const error = await failure(NetworkUtil.instance.post('https://127.0.0.1:1/q.php', {}));
    expect(error).not.toBeInstanceOf(CommandException);
  });
});

describe('UTF-8 decoding', () => {
  // Under the standard replacement rule e2 82 cut off by 61 gives one mark, not two. The long text
  // repeats c3 a9 7a, "éz", and its 20000 bytes end on a whole é, so any difference would come
  // from length alone.
  it.each([
    ['ascii and accents', [0x61, 0xc3, 0xb1, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x9a, 0x97]],
    ['truncated sequences', [0xe2, 0x82, 0x61, 0xf0, 0x9f, 0x9a]],
    ['overlong and surrogates', [0xc0, 0xaf, 0xe0, 0x80, 0xaf, 0xed, 0xa0, 0x80, 0xf4, 0x90, 0x80, 0x80]],
    ['stray continuation and invalid bytes', [0x80, 0xbf, 0xfe, 0xff, 0x41]],
    ['a leading BOM', [0xef, 0xbb, 0xbf, 0x41, 0xef, 0xbb, 0xbf]],
    ['a long text', Array.from({ length: 20000 }, (_, i) => (i % 3 === 0 ? 0xc3 : i % 3 === 1 ? 0xa9 : 0x7a))],
  ])('the JavaScript decoder matches the platform on %s', (_name, bytes) => {
    const data = new Uint8Array(bytes);
    expect(decodeUtf8Js(data)).toBe(decodeUtf8(data));
  });
});

describe('form encoding', () => {
  it('encodes like an HTML form', () => {
    expect(encodeForm({ a: "x y!'()*~", 'k&': 'ñ=\ud800' })).toBe('a=x+y%21%27%28%29%2A~&k%26=%C3%B1%3D%EF%BF%BD');
  });
});

it('a body of "{}" is parsed, the envelope refuses it', async () => {
  // No success field is needed at this level: post returns whatever object it parsed.
  server.reply(() => ({ body: gzipJson({}) }));
  await expect(post()).resolves.toEqual({});
});
