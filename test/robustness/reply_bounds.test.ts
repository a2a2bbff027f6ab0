// The size bounds of a command reply, through both HTTP clients: a body that
// is not gzip is bounded on the wire like a gzip one (16 MB by default), and a
// vehicle reply holds at most `maxReplyVehicles` records (50 000 by default);
// past either the command fails with "Respuesta del servidor demasiado grande".
import { gzipSync } from 'fflate';

import { type HttpsFixture } from '../https_fixture';
import { failure, setUpCommandServer } from '../https_setup';
import { failedText, value } from '../results';
import { defaultConfig, resetConfig, setConfig } from '../../src/config';
import { NetworkUtil, REPLY_TOO_LARGE } from '../../src/transport/network_util';
import { decodeVehicleReply, RestDatasource } from '../../src/transport/rest_ds';
import { User } from '../../src/domain/user';
import { appHttpClient } from '../../src/platform/app/http';
import { nodeHttpClient } from '../../src/platform/node/http';
import { httpClient, type HttpClient } from '../../src/platform/services';
import { captureLines } from '../../src/utils/console';

const user = new User('0042', 'ana', 'pw-bounds', 'Ana', 'CLIENTE', '');
/**
 * The client in place before any test swaps it; afterEach puts it back.
 */
const installed = httpClient();
let server: HttpsFixture;
let capture: ReturnType<typeof captureLines>;

// `server` has no value while the describe bodies are being collected, so `post` below is a
// function that reads `server.url` only when a test calls it.
setUpCommandServer((started) => (server = started));
beforeEach(() => {
  capture = captureLines();
});
// Console, client and configuration are shared by the whole process. Left as they are, a bound of
// 40 records or a swapped client would carry over into the next test.
afterEach(() => {
  capture.restore();
  httpClient.install(installed);
  resetConfig();
});

const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/**
 * Records differ by index: i = 7 gives id '7' and plate AB0007.
 */
const vehiculos = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: String(i), patente: `AB${String(i).padStart(4, '0')}`, nro_interno: String(i),
    descripcion_gsm: 'Unidad', geolocalizacion: ' ', avlEvents: [],
  }));

it('holds at most 50 000 vehicles and reads a plain body only as far as a gzip one, by default', () => {
  expect([defaultConfig.maxReplyVehicles, defaultConfig.maxReplyBytes]).toEqual([50_000, 16 * 1024 * 1024]);
});

describe.each<[string, HttpClient]>([
  ['the Node client', nodeHttpClient],
  ['the fetch client', appHttpClient],
])('%s', (_name, client) => {
  // The two bounds sit on either side of the reply below: its JSON is 102,424 bytes, past the
  // 65,536 allowed on the wire but well under the 1,048,576 allowed once inflated. So the plain
  // form must fail and the gzip form, a run of one letter that shrinks to far less than 64 KB,
  // must pass.
  beforeEach(() => {
    httpClient.install(client);
    setConfig({ maxReplyBytes: 64 * 1024, maxInflatedReplyBytes: 1024 * 1024 });
  });
  const reply = { success: 1, texto: 'x'.repeat(100 * 1024) };
  const post = () => new NetworkUtil().post(`${server.url}/q.php`, { comando: 'X' });

  it('refuses a plain body past the bound on the wire, and takes the same reply as gzip', async () => {
    server.reply(() => ({ body: encode(reply) }));
    expect(String(await failure(post()))).toBe(`Exception: ${REPLY_TOO_LARGE}`);
    // Comparing with a list of one also proves that the refusal prints a single line.
    expect(capture.lines).toEqual([expect.stringMatching(new RegExp(`^${REPLY_TOO_LARGE}: .* -> más de 65536 bytes recibidos$`))]);
    server.reply(() => ({ body: gzipSync(encode(reply)) }));
    await expect(post()).resolves.toEqual(reply);
  });

  it('refuses a vehicle reply past the record bound, and takes one at the bound', async () => {
    setConfig({ maxReplyVehicles: 40 });
    // 41 is the first count past the bound and 40 the last one within it, so the pair fixes the
    // bound as inclusive.
    server.reply({ success: 1, vehiculos: vehiculos(41) });
    expect(await failedText(new RestDatasource().getVehicles(user, true))).toBe(`Exception: ${REPLY_TOO_LARGE}`);
    expect(capture.lines.at(-1)).toBe(`${REPLY_TOO_LARGE}: vehiculos -> más de 40 registros`);
    server.reply({ success: 1, vehiculos: vehiculos(40) });
    expect(await value(new RestDatasource().getVehicles(user))).toHaveLength(40);
  });
});

it('bounds the records of a vehicle reply decoded from its bytes alike', async () => {
  // No HTTP client takes part here: the gzip bytes go straight to the decoder, so the record count
  // has to be checked while decoding, not while receiving.
  setConfig({ maxReplyVehicles: 3 });
  const error = await failure(decodeVehicleReply(gzipSync(encode({ success: 1, vehiculos: vehiculos(4) }))));
  expect(String(error)).toBe(`Exception: ${REPLY_TOO_LARGE}`);
  await expect(decodeVehicleReply(gzipSync(encode({ success: 1, vehiculos: vehiculos(3) })))).resolves.toHaveLength(3);
});
