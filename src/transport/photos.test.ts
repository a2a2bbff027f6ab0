
/*
 * Tests how a vehicle or driver photo is fetched, recognised by its bytes, turned into a data URI
 * and kept in memory. RestDatasource builds the address, whose query carries the user's
 * credentials; loadPhoto takes that address and gives a source or null, and cachedPhoto looks the
 * same address up in memory. The photo memory, the server's request list and the installed HTTP
 * client are shared, so they are reset between tests. The last group replaces the platform's
 * performance object to check that no picture address stays in it.
 */
import { HttpsFixture } from '../../test/https_fixture';
import { setUpCommandServer, startFloodServer } from '../../test/https_setup';
import { setConfig } from '../config';
import { User } from '../domain/user';
import { captureLines } from '../utils/console';
import { base64, cachedPhoto, clearPhotos, imageType, loadPhoto, MAX_PHOTO_BYTES, MAX_PHOTOS } from './photos';
import { RestDatasource } from './rest_ds';
import { httpClient, type HttpClient } from '../platform/services';

const PASSWORD = 'cl&ve=1 ñ';
const user = new User('0042', 'ana', PASSWORD, 'Ana', 'A', '');
/**
 * Starts like a PNG but is far too short to be a whole picture, so loading it rests on the leading
 * bytes and not on decoding an image.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 1, 2, 3]);
let server: HttpsFixture;

/**
 * Taken before a test installs another client: afterEach puts it back, and the wrappers below
 * forward to it.
 */
const installed = httpClient();
setUpCommandServer((started) => (server = started));
beforeEach(() => {
  // A photo left in memory would be answered without a request and upset the request counts.
  clearPhotos();
  server.requests.length = 0;
});
afterEach(() => {
  httpClient.install(installed);
  jest.restoreAllMocks();
});

const address = (comando: string, key: string) => RestDatasource.getImageUrl(user, comando, key);

describe('photos', () => {
  it('GETs the photo the service expects, shows it from memory and asks once per plate', async () => {
    server.reply(() => ({ status: 200, body: PNG, headers: { 'Content-Type': 'image/png' } }));
    const capture = captureLines();
    let source;
    try {
      source = await loadPhoto(address('VEHICLEIMG', 'AB 12/3'));
      // toBe compares identity: the second load gives the very object of the first, not an equal
      // one built from a new reply.
      expect(await loadPhoto(address('VEHICLEIMG', 'AB 12/3'))).toBe(source);
    } finally {
      capture.restore();
    }
    expect(source).toEqual({ uri: `data:image/png;base64,${Buffer.from(PNG).toString('base64')}` });
    expect(server.requests).toHaveLength(1);
    const request = server.requests[0];
    expect([request.method, request.headers['cache-control']]).toEqual(['GET', 'no-store']);
    const url = new URL(request.path, server.url);
    expect(url.pathname).toBe('/Tandrel/query-pro_kavel_2.1.0.php');
    // searchParams decodes the values, so the slash in the key and the & and = in the password
    // must survive the round trip; the order of the parameters is checked too.
    expect([...url.searchParams]).toEqual([
      ['comando', 'VEHICLEIMG'], ['key', 'AB 12/3'], ['idCliente', '0042'], ['username', 'ana'], ['password', PASSWORD],
    ]);
    expect(JSON.stringify(source)).not.toContain(encodeURIComponent(PASSWORD));
    expect(capture.lines.join('\n')).not.toMatch(/password|cl&ve|cl%26ve/);
  });

  it.each<[string, () => void]>([
    ['a refused request', () => server.reply(() => ({ status: 403, body: 'Acceso denegado' }))],
    ['a missing photo', () => server.reply(() => ({ status: 404, body: 'Imagen no encontrada' }))],
    ['a page instead of a picture', () => server.reply(() => ({ status: 200, body: '<html>hola</html>' }))],
    ['a redirect', () => server.reply(() => ({ status: 302, body: '', headers: { Location: 'https://127.0.0.1:1/x' } }))],
    ['a body past the photo bound', () => {
      const body = new Uint8Array(MAX_PHOTO_BYTES + 1);
      // The leading PNG bytes make the type acceptable, so the length, one byte over
      // MAX_PHOTO_BYTES, is what gets this body refused.
      body.set(PNG);
      server.reply(() => ({ status: 200, body }));
    }],
  ])('gives nothing for %s, and asks again next time', async (_name, arrange) => {
    arrange();
    expect(await loadPhoto(address('DRIVERIMG', '12.345.678-5'))).toBeNull();
    // Same address as the failed load: a remembered null would come back here.
    server.reply(() => ({ status: 200, body: PNG }));
    expect(await loadPhoto(address('DRIVERIMG', '12.345.678-5'))).not.toBeNull();
  });

  const paths: [string, boolean][] = [
    ['the installed client’s GET', true],
    ['the global fetch, for a client without GET', false],
  ];
  /** Installs a client over the Node one, with or without GET; gives the addresses its GET was asked. */
  function installClient(withGet: boolean): string[] {
    const asked: string[] = [];
    const client: HttpClient = { post: (url, body, headers) => installed.post(url, body, headers) };
    if (withGet) {
      client.get = (url, headers) => {
        asked.push(url);
        return installed.get!(url, headers);
      };
    }
    httpClient.install(client);
    return asked;
  }

  it.each(paths)('fetches through %s', async (_name, withGet) => {
    const asked = installClient(withGet);
    // The spy still calls the real fetch and just counts, so the pair below shows which of the two
    // paths was used.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    server.reply(() => ({ status: 200, body: PNG }));
    const photo = address('VEHICLEIMG', 'AB12');
    expect(await loadPhoto(photo)).not.toBeNull();
    expect([asked.length, fetchSpy.mock.calls.length]).toEqual(withGet ? [1, 0] : [0, 1]);
    if (withGet) expect(asked).toEqual([photo]);
    expect(server.requests.map((r) => [r.method, r.path, r.headers['cache-control']])).toEqual([
      ['GET', new URL(photo).pathname + new URL(photo).search, 'no-store'],
    ]);
  });

  // The last column counts 64 KiB chunks: 512 are 32 MiB and 128 are 8 MiB, twice the bound of
  // each path, which leaves room for data buffered between server and client.
  it.each<[string, boolean, number]>([
    // The client's GET stops at the reply bound (16 MB), the global fetch at the photo bound (4 MB).
    [paths[0][0], true, 512],
    [paths[1][0], false, 128],
  ])('gives nothing for an endless body, read only so far, through %s', async (_name, withGet, most) => {
    installClient(withGet);
    const chunk = Buffer.alloc(64 * 1024, 0x41);
    // PNG bytes at the front keep the body from being dropped for its type, so the size bound has
    // to stop it.
    PNG.forEach((b, i) => (chunk[i] = b));
    const TOTAL = 4096; // 256 MB if it were all read
    const flood = await startFloodServer(chunk, TOTAL);
    try {
      const { port } = flood;
      const photo = address('VEHICLEIMG', 'AB12').replace(server.host, `127.0.0.1:${port}`);
      expect(await loadPhoto(photo)).toBeNull();
      // A client still reading would let the server go on writing during this pause, so the count
      // is taken after it.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(flood.written).toBeLessThan(most);
    } finally {
      await flood.close();
    }
  });

  it('gives nothing when the service cannot be reached', async () => {
    setConfig({ commandHost: '127.0.0.1:1' });
    expect(await loadPhoto(address('VEHICLEIMG', 'AB12'))).toBeNull();
  });

  it('keeps the most recently used photos, each user apart', async () => {
    server.reply(() => ({ status: 200, body: PNG }));
    // The <= loads MAX_PHOTOS + 1 photos, one more than are kept, so P0, the least recently used,
    // is dropped.
    for (let i = 0; i <= MAX_PHOTOS; i++) await loadPhoto(address('VEHICLEIMG', `P${i}`));
    expect(cachedPhoto(address('VEHICLEIMG', 'P0'))).toBeNull();
    expect(cachedPhoto(address('VEHICLEIMG', `P${MAX_PHOTOS}`))).not.toBeNull();
    // Same client id but another username: the address differs, so the first user's photo is not
    // found.
    const other = new User('0042', 'beto', 'x', 'Beto', 'A', '');
    expect(cachedPhoto(RestDatasource.getImageUrl(other, 'VEHICLEIMG', `P${MAX_PHOTOS}`))).toBeNull();
    clearPhotos();
    expect(cachedPhoto(address('VEHICLEIMG', `P${MAX_PHOTOS}`))).toBeNull();
  });

  // The last two rows are shorter than a full signature: they must give null, not fail on the
  // bytes they lack.
  it.each<[number[], string | null]>([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
    [[0x3c, 0x68], null],
    [[], null],
  ])('reads %p as %p', (bytes, type) => {
    expect(imageType(new Uint8Array(bytes))).toBe(type);
  });

  it('writes base64 as the platform does', () => {
    // Lengths 1, 2 and 3 need two, one and no padding characters; 10,000 = 3 × 3,333 + 1 needs two
    // again.
    for (const length of [0, 1, 2, 3, 4, 5, 10_000]) {
      // 37 is odd, so 256 successive indexes give all 256 byte values; for i = 7, 270 & 255 is 14.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 255);
      expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});

describe('the page’s Resource Timing', () => {
  const scope = globalThis as { performance?: unknown };
  // The whole descriptor is kept because the tests redefine or delete the property; defining it
  // again undoes both.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'performance')!;
  afterEach(() => Object.defineProperty(globalThis, 'performance', original));

  /** A page's timing buffer: every GET of the installed client leaves its address there, as a browser's fetch does. */
  function pageTimings() {
    const entries: { name: string }[] = [];
    const sizes: number[] = [];
    Object.defineProperty(globalThis, 'performance', {
      configurable: true,
      value: {
        now: () => Date.now(),
        getEntriesByType: (type: string) => (type === 'resource' ? [...entries] : []),
        clearResourceTimings: () => void entries.splice(0),
        setResourceTimingBufferSize: (size: number) => void sizes.push(size),
      },
    });
    httpClient.install({
      post: (url, body, headers) => installed.post(url, body, headers),
      // The finally callback runs before the returned promise settles, so the entry is there when
      // the loader gets its answer, and a failed GET leaves one as well.
      get: (url, headers) => installed.get!(url, headers).finally(() => entries.push({ name: url })),
    });
    return { entries, sizes };
  }

  it.each<[string, number]>([
    ['a picture', 200],
    ['a refused request', 403],
  ])('keeps no picture address after the GET of %s, and a small buffer', async (_name, status) => {
    const page = pageTimings();
    page.entries.push({ name: 'https://127.0.0.1/app.js' });
    server.reply(() => ({ status, body: PNG }));
    const photo = await loadPhoto(address('VEHICLEIMG', 'AB12'));
    // The 403 reply carries the same PNG bytes, so the status alone makes it null.
    expect(photo === null).toBe(status !== 200);
    expect(page.entries.filter((e) => e.name.includes('password='))).toEqual([]);
    // every is true for an empty list, so this first shows that a size was set at all.
    expect(page.sizes.length).toBeGreaterThan(0);
    expect(page.sizes.every((size) => size > 0 && size <= 50)).toBe(true);
  });

  it('loads pictures where the platform has no performance', async () => {
    delete scope.performance;
    server.reply(() => ({ status: 200, body: PNG }));
    expect(await loadPhoto(address('VEHICLEIMG', 'AB12'))).not.toBeNull();
  });
});
