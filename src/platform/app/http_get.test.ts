// The GET of both HTTP clients (the fetch one, on Node's own fetch here, and the
// Node platform's) against HTTPS servers on 127.0.0.1: the address asked as
// given with the no-store request header, every 3xx a failure whose target is
// never asked, bodies past the command reply bound refused.

import { fetchHttpClient } from './fetch_http';
import { appHttpClient } from './http';
import { HttpsFixture } from '../../../test/https_fixture';
import { resetConfig, setConfig } from '../../config';
import { nodeHttpClient } from '../node/http';
import { isRedirectStatus, ReplyTooLargeError } from '../reply_body';
import type { HttpClient } from '../services';
import { failure, startFloodServer } from '../../../test/https_setup';

/** The client as a page runs it: the browser's cache mode alone, no extra request header. */
const pageClient = fetchHttpClient((url, init) => fetch(url, init), { noStoreHeader: false });

/** Name, client, whether it sends the no-store request header, whether it is on fetch. */
const clients: [string, HttpClient, boolean, boolean][] = [
  ['the Node platform client', nodeHttpClient, true, false],
  ['the fetch client', appHttpClient, true, true],
  ['the fetch client as in a page', pageClient, false, true],
];
const eachClient = describe.each(clients);

/**
 * One server serves the whole file; each test sets its own reply before asking.
 */
let server: HttpsFixture;
beforeAll(async () => {
  server = await HttpsFixture.start();
});
afterAll(() => server.close());
// Emptied in place, so the fixture and the tests keep using the same array and every test counts
// its requests from zero.
beforeEach(() => {
  server.requests.length = 0;
});
afterEach(() => resetConfig());

/**
 * Holds characters that would split or end a query if left unencoded: & starts a new parameter and
 * # cuts off the rest.
 */
const PASSWORD = 'cl&ve=1 ñ/?#';
const photoPath = () =>
  `/Tandrel/q.php?comando=VEHICLEIMG&key=${encodeURIComponent('AB 12/3')}&idCliente=0042&username=ana&password=${encodeURIComponent(PASSWORD)}`;

eachClient('%s', (_name, client, noStoreHeader, onFetch) => {
  // `get` is optional on HttpClient, so the check narrows the type and gives a plain error for a
  // client that lacks it.
  const get = (url: string, headers?: Record<string, string>) => {
    if (!client.get) throw new Error('client without get');
    return client.get(url, headers);
  };

  it('asks the address as given, without a body, and gives status and bytes untouched', async () => {
    // The values run 7, 38, 69 and so on, wrapping after 255 (index 8 gives 255, index 9 gives
    // 30). As 31 is odd, all 256 byte values occur, and a detour through text decoding would
    // damage the body.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31 + 7) & 255);
    server.reply(() => ({ status: 200, body: bytes, headers: { 'Content-Type': 'image/png' } }));
    const reply = await get(`${server.url}${photoPath()}`, { Accept: 'image/*' });
    expect(reply.status).toBe(200);
    expect(Buffer.from(reply.body).equals(Buffer.from(bytes))).toBe(true);
    expect(server.requests).toHaveLength(1);
    const request = server.requests[0];
    // The path is compared in its encoded form, so a client that encoded it again or normalised it
    // would fail. The next check decodes it and shows that the values survive, such as 'AB 12/3'
    // from AB%2012%2F3.
    expect([request.method, request.path, request.body]).toEqual(['GET', photoPath(), '']);
    expect([...new URL(request.path, server.url).searchParams]).toEqual([
      ['comando', 'VEHICLEIMG'],
      ['key', 'AB 12/3'],
      ['idCliente', '0042'],
      ['username', 'ana'],
      ['password', PASSWORD],
    ]);
    expect(request.headers.accept).toBe('image/*');
    expect(request.headers.cookie).toBeUndefined();
    // For the page client only the value no-store is ruled out; another cache-control value would
    // pass.
    if (noStoreHeader) expect(request.headers['cache-control']).toBe('no-store');
    else expect(request.headers['cache-control']).not.toBe('no-store');
  });

  // Error statuses resolve with their body instead of rejecting, so the caller of get must look at
  // the status itself.
  it.each([
    [403, 'Acceso denegado'],
    [404, 'Imagen no encontrada'],
    [503, '<html>503</html>'],
  ])('gives a %d reply with its body as a reply', async (status, text) => {
    server.reply(() => ({ status, body: text }));
    const reply = await get(`${server.url}${photoPath()}`);
    expect([reply.status, new TextDecoder().decode(reply.body)]).toEqual([status, text]);
  });

  // The rows without a Location show that the status alone is enough to fail: a 302 that names no
  // target is refused like one that does.
  it.each<[number, boolean]>([
    [301, true],
    [302, true],
    [303, true],
    [307, true],
    [308, true],
    [300, false],
    [302, false],
    [304, false],
  ])('fails on a %d reply (Location: %p) and the target is never asked', async (status, withLocation) => {
    const target = await HttpsFixture.start();
    try {
      // The target address is the same photo path, password included, on a second server that must
      // stay unasked.
      const headers: Record<string, string> = withLocation ? { Location: `${target.url}${photoPath()}` } : {};
      server.reply(() => ({ status, body: '', headers }));
      const error = await failure(get(`${server.url}${photoPath()}`));
      // fetch refuses a redirect status itself ("redirect: 'error'"); the client every other 3xx.
      if (onFetch && isRedirectStatus(status)) expect(error.message).toMatch(/\S/);
      else expect(error.message).toBe(`Redirección rechazada: HTTP ${status}`);
      expect(server.requests).toHaveLength(1);
      expect(target.requests).toEqual([]);
    } finally {
      await target.close();
    }
  });

  // The first case announces its length in a header, while the chunked one announces none, so its
  // bytes must be counted as they arrive. In the third, 5000 is over 4096 but far under 1,048,576,
  // which shows that get keeps to the smaller bound.
  it.each<[string, number, Record<string, string>]>([
    ['declared past the bound', 5000, { 'Content-Length': '5000' }],
    ['sent in chunks past the bound', 5000, { 'Transfer-Encoding': 'chunked' }],
    ['plain past the reply bound, under the inflated one', 5000, {}],
  ])('refuses a body %s', async (_case, length, headers) => {
    setConfig({ maxReplyBytes: 4096, maxInflatedReplyBytes: 1 << 20 });
    server.reply(() => ({ status: 200, body: new Uint8Array(length).fill(0x41), headers }));
    const error = await failure(get(`${server.url}${photoPath()}`));
    expect(error).toBeInstanceOf(ReplyTooLargeError);
    // The number in the message is the bound, not the 5000 bytes of the body.
    expect(error.message).toBe('más de 4096 bytes recibidos');
  });

  // The bound is inclusive: 4096 bytes pass.
  it('takes a body of exactly the bound', async () => {
    setConfig({ maxReplyBytes: 4096 });
    server.reply(() => ({ status: 200, body: new Uint8Array(4096).fill(0x42) }));
    expect((await get(`${server.url}${photoPath()}`)).body.length).toBe(4096);
  });

  it('stops reading an endless body soon after the bound', async () => {
    // The bound equals four chunks of 64 KiB.
    setConfig({ maxReplyBytes: 256 * 1024 });
    const chunk = Buffer.alloc(64 * 1024, 0x43);
    const TOTAL = 1024; // 64 MB if it were all read
    const flood = await startFloodServer(chunk, TOTAL);
    try {
      const { port } = flood;
      const error = await failure(get(`https://127.0.0.1:${port}${photoPath()}`));
      expect(error).toBeInstanceOf(ReplyTooLargeError);
      // Leaves time for more writes if the connection were still open, so the count below shows a
      // sender that has really stopped.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Up to 256 chunks (16 MB) are allowed although the bound is four, since socket buffers take
      // in data the client never reads.
      expect(flood.written).toBeLessThan(TOTAL / 4);
    } finally {
      await flood.close();
    }
  });

  it('refuses an address the transport does not allow, unasked', async () => {
    await expect(get(`http://example.com${photoPath()}`)).rejects.toThrow();
    expect(server.requests).toEqual([]);
  });
});
