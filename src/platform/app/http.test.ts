// The phone and browser HTTP client (on fetch; Node's own here) against the
// HTTPS fixture: the status rule, gzip bodies in every form a server or a proxy
// may send them, redirects refused, bodies over their bounds. The same reply
// forms go through the Node platform's client too: both give the same records.
import { gzipSync } from 'node:zlib';

import { appHttpClient } from './http';
import { gzipJson, HttpsFixture } from '../../../test/https_fixture';
import { failure, setUpCommandServer } from '../../../test/https_setup';
import { resetConfig, setConfig } from '../../config';
import { CommandException, NetworkUtil, REPLY_TOO_LARGE } from '../../transport/network_util';
import { RestDatasource } from '../../transport/rest_ds';
import { User } from '../../domain/user';
import { captureLines } from '../../utils/console';
import { httpClient, type HttpClient } from '../services';

/**
 * Read while the module loads, before the first beforeEach swaps in the fetch client, so it holds
 * the client that was installed until then. afterEach puts it back, and the last describe runs it
 * beside the fetch client.
 */
const nodeClient = httpClient();
const user = new User('0042', 'ana', 'pw-http', 'Ana', 'CLIENTE', '12.345.678-5');
let server: HttpsFixture;
let capture: ReturnType<typeof captureLines>;

// The callback hands over the started server. post() and records() read `server` only when a test
// calls them, so it may still be unset here.
setUpCommandServer((started) => (server = started));
beforeEach(() => {
  httpClient.install(appHttpClient);
  capture = captureLines();
});
// Undoes what a test may have changed in shared state: the console capture, the installed client
// and the reply bounds set through setConfig.
afterEach(() => {
  capture.restore();
  httpClient.install(nodeClient);
  resetConfig();
});

const post = () => new NetworkUtil().post(`${server.url}/q.php`, { comando: 'X', password: 'pw-http' });

describe('the fetch client', () => {
  // 300 and 400 count as answers here: the body is decoded and returned as with 200.
  it.each([200, 300, 400])('takes a gzip JSON body with status %d', async (status) => {
    server.reply({ success: 1, n: [1, 2] }, status);
    await expect(post()).resolves.toEqual({ success: 1, n: [1, 2] });
    expect(server.last?.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(server.last?.field('password')).toBe('pw-http');
  });

  // The body says success in each case, so only the status can make the call fail. The status
  // stands in the third captured line; the thrown text leaves it out.
  it.each([401, 404, 503])('refuses status %d after its log line', async (status) => {
    server.reply({ success: 1 }, status);
    const error = await failure(post());
    expect(String(error)).toBe('Exception: Error consultando a servidor');
    expect(capture.lines[2]).toMatch(new RegExp(`^Error consultando a servidor:${status} -> `));
  });

  // A followed 307 or 308 would send the POST again with its form, password included. The second
  // server stands at the Location address, and its empty request list shows that no such call
  // came. The reply body is a valid success, so a client that overlooked the status would resolve
  // and fail the test.
  it.each([301, 302, 303, 307, 308])('fails on a %d reply and never sends the form to its target', async (status) => {
    const target = await HttpsFixture.start();
    try {
      server.reply(() => ({ status, body: gzipJson({ success: 1 }), headers: { Location: `${target.url}/q.php` } }));
      const error = await failure(post());
      expect(error).not.toBeInstanceOf(CommandException);
      expect(target.requests).toEqual([]);
      expect(capture.lines.join('\n')).not.toContain('pw-http');
    } finally {
      await target.close();
    }
  });

  // Here fetch removes the gzip layer because of the header, so the code behind it gets plain JSON
  // bytes where it otherwise gets gzip. The accented letters show that the text is still read as
  // UTF-8.
  it('reads a gzip body that fetch already inflated (Content-Encoding: gzip)', async () => {
    server.reply(() => ({ body: gzipJson({ success: 1, t: 'ñandú' }), headers: { 'Content-Encoding': 'gzip' } }));
    await expect(post()).resolves.toEqual({ success: 1, t: 'ñandú' });
  });

  // The three bodies cross a bound at different points. The multiples of 7919 vary too much to
  // pack under 64 KiB, so the received bytes are already too many. 300,000 equal letters pack very
  // small and pass that bound, but inflate past 256 KiB (262,144). In the third case fetch does
  // the inflating itself.
  it.each<[string, () => { body: Uint8Array; headers?: Record<string, string> }]>([
    ['a compressed body over its bound', () => ({ body: gzipSync(Buffer.from(Array.from({ length: 40_000 }, (_, i) => i * 7919).join(','))) })],
    ['an inflated body over its bound', () => ({ body: gzipJson({ success: 1, x: 'x'.repeat(300_000) }) })],
    [
      'a body inflated by fetch over its bound',
      () => ({ body: gzipJson({ success: 1, x: 'x'.repeat(300_000) }), headers: { 'Content-Encoding': 'gzip' } }),
    ],
  ])('fails on %s with the clear error', async (_name, make) => {
    setConfig({ maxReplyBytes: 64 * 1024, maxInflatedReplyBytes: 256 * 1024 });
    const reply = make();
    server.reply(() => reply);
    const error = await failure(post());
    expect(String(error)).toBe(`Exception: ${REPLY_TOO_LARGE}`);
    // One captured line in all: the refusal is logged once and nothing else is.
    expect(capture.lines).toEqual([expect.stringMatching(new RegExp(`^${REPLY_TOO_LARGE}: `))]);
  });
});

describe.each<[string, HttpClient]>([
  ['the fetch client', appHttpClient],
  ['the Node platform client', nodeClient],
])('VEHICULOS replies in every form through %s', (_name, client) => {
  const reply = {
    success: 1,
    vehiculos: [
      { id: '1', patente: 'AB0001', nro_interno: '7', descripcion_gsm: 'Camión ñ', geolocalizacion: 'Av 1', avlEvents: [] },
      { id: '2', patente: 'CD0002', nro_interno: '8', descripcion_gsm: 'Furgón', geolocalizacion: 'Av 2', avlEvents: [] },
    ],
  };
  const text = JSON.stringify(reply);
  // The shift halves and rounds down. The cut falls between characters of the string, before
  // encoding, so a two-byte letter such as ñ is never split between the two gzip members.
  const half = text.length >> 1;
  const gz = (part: string) => gzipSync(Buffer.from(part));

  // Runs one reply through the whole path, from HTTP client to vehicle records. It replaces the
  // client that beforeEach installed, so the describe's own client is the one tested.
  async function records(body: Uint8Array | Buffer, headers?: Record<string, string>) {
    httpClient.install(client);
    server.reply(() => ({ body: new Uint8Array(body), headers }));
    const result = await new RestDatasource().getVehicles(user);
    // Throwing the result's text makes a failed read show its reason, not just a mismatch of
    // records.
    if (result.kind === 'failed') throw new Error(result.text);
    const vehicles = result.kind === 'ok' ? result.value : null;
    return vehicles?.map((v) => [v.id, v.patente, v.nro_interno, v.descripcion_gsm, v.geolocalizacion]);
  }

  it('decode to the records of the plain gzip reply', async () => {
    // The plain form is checked against literal values first. The other forms are then compared
    // with it, so they cannot pass by agreeing on a shared wrong result.
    const plain = await records(gz(text));
    expect(plain).toEqual([
      ['1', 'AB0001', '7', 'Camión ñ', 'Av 1'],
      ['2', 'CD0002', '8', 'Furgón', 'Av 2'],
    ]);
    const forms: [string, Uint8Array | Buffer, Record<string, string>?][] = [
      ['two members', Buffer.concat([gz(text.slice(0, half)), gz(text.slice(half))])],
      ['a trailing newline', Buffer.concat([gz(text), Buffer.from('\n')])],
      ['trailing text', Buffer.concat([gz(text), Buffer.from('<!-- cache -->')])],
      ['already inflated', Buffer.from(text)],
      ['gzip with Content-Encoding', gz(text), { 'Content-Encoding': 'gzip' }],
    ];
    // The forms run one after another because they share one server whose reply is replaced each
    // time. The form's name is on both sides of the comparison so that a failure names it.
    for (const [form, body, headers] of forms) expect([form, await records(body, headers)]).toEqual([form, plain]);
  });
});
