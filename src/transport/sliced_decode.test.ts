/*
 * Holds the sliced reading of a command reply to the one-piece reading: the same value or error,
 * the same key order, the same printed lines. Both paths get the same input and their outcomes are
 * compared, first for bodies and JSON, then for UTF-8 alone, then through the command client
 * against an HTTPS fixture. The tests swap globals such as the config, `TextDecoder` and the
 * captured output, so each swap is undone in a `finally` or after the test.
 */
import { gzipSync } from 'fflate';

import { HttpsFixture } from '../../test/https_fixture';
import { setUpCommandServer } from '../../test/https_setup';
import { resetConfig, setConfig } from '../config';
import { User } from '../domain/user';
import { captureLines } from '../utils/console';
import { NetworkUtil } from './network_util';
import { decodeReplyBody } from './reply_decoder';
import { decodeUtf8, decodeUtf8Js } from './utf8';
import { envelope, readVehiculos, RestDatasource } from './rest_ds';
import { decodeUtf8ChunksSliced, decodeUtf8Sliced, parseJsonSliced, replyTextSliced, Slicer } from './sliced_decode';

const encode = (text: string) => new TextEncoder().encode(text);
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

/** A slicer that ends a slice at every check, counting them. */
function everyStep(): Slicer {
  // With a budget of 0 and a clock fixed at 0, `check` finds 0 - 0 < 0 false, so every call pauses
  // and is counted. The pause is a resolved promise, so no timer is waited for.
  return new Slicer(0, () => 0, () => Promise.resolve());
}

/**
 * Turns a throw into data, so that failures compare like values. `String(error)` keeps the name
 * and message and drops the stack, which differs between the paths.
 */
async function outcome(work: () => unknown): Promise<unknown> {
  try {
    return { value: await work() };
  } catch (error) {
    return { error: String(error) };
  }
}

/**
 * The quotes and backslash in the description and the nested lists of objects make a scan for the
 * end of a vehicle meet escapes and inner braces.
 */
function vehiculos(count: number, events: number) {
  return Array.from({ length: count }, (_, v) => ({
    id: String(v),
    patente: `AB${String(v).padStart(4, '0')}`,
    nro_interno: String(v),
    descripcion_gsm: `Unidad "${v}" \\ ñandú`,
    geolocalizacion: ' ',
    avlEvents: Array.from({ length: events }, (_, e) => ({
      altitud: 500, angulo: (v + e) % 360, latitud: -33.4 - e / 1000, longitud: -70.6, prioridad: 0, satelites: 9,
      timestamp: `2024-03-05 07:${String(e % 60).padStart(2, '0')}:09`, velocidad: e % 90, IdIoEvent: 0,
      Io1Byte: [{ '1': 0 }], Io2Byte: [], Io4Byte: [], Io8Byte: [{ '78': '0x1A2B' }],
    })),
  }));
}

afterEach(() => resetConfig());

describe('the reply read in slices', () => {
  const text = JSON.stringify({ success: 1, message: '', vehiculos: vehiculos(20, 3), extra: { a: [1, { b: '}' }] } });
  const gz = gzipSync(encode(text));
  // In the row with the same first key, the text searched for is `},{"id"`. It occurs four times
  // inside the first vehicle, after a, b, c and d, and each cut there fails to parse. That uses up
  // the four tries of `element`, so the nesting scan has to find the end.
  it.each<[string, Uint8Array]>([
    ['gzip', gz],
    ['two gzip members', concat(gzipSync(encode(text.slice(0, 500))), gzipSync(encode(text.slice(500))))],
    ['a stray byte after the gzip data', concat(gz, encode('\n'))],
    ['plain JSON', encode(text)],
    ['JSON with odd spacing, escapes and a __proto__ key', encode(' \r\n{ "vehiculos" : [ {"patente":"a\\"}\\\\"} ,\t{ } ] , "__proto__": {"x":1}, "vehiculos2":[],"success":1 , "success" : 2 }\n')],
    ['an empty vehicle list', encode('{"vehiculos":[]}')],
    [
      'vehicles holding lists of objects with the same first key, and that text in a string',
      encode('{"vehiculos":[{"id":"1","sub":[{"id":"a"},{"id":"b"},{"id":"c"},{"id":"d"},{"id":"e"}]},{"id":"},{\\"id\\""},{"id":"3"},7,{"x":[]}]}'),
    ],
    ['a reply that is an array', encode('[1,2]')],
    ['vehiculos that is not a list', encode('{"vehiculos":{"a":[1]}}')],
    ['a missing comma between vehicles', encode('{"vehiculos":[{"a":1} {"b":2}]}')],
    ['a broken vehicle', encode('{"vehiculos":[{"a":1},{"b":tru}]}')],
    ['text after the object', encode('{"vehiculos":[]} x')],
    ['an unterminated string', encode('{"vehiculos":[{"a":"1}]}')],
    ['not gzip, not JSON', encode('oops')],
    ['broken gzip', gz.slice(0, gz.length - 40)],
    ['a body over the bound', gzipSync(new Uint8Array(2048))],
  ])('%s: the same value or error as the one-piece decode', async (_name, body) => {
    // The row is picked by its name, so renaming it means changing this line too. Its 2048
    // inflated bytes exceed the bound of 1000.
    setConfig({ maxInflatedReplyBytes: _name === 'a body over the bound' ? 1000 : 1024 * 1024 });
    const whole = await outcome(() => JSON.parse(decodeReplyBody(body)));
    const sliced = await outcome(async () => {
      const slicer = everyStep();
      return parseJsonSliced(await replyTextSliced(body, slicer), 'vehiculos', slicer);
    });
    expect(sliced).toEqual(whole);
    // `toEqual` ignores key order, so that is compared apart, for rows that gave a value. A
    // repeated key such as `success` must stay at its first place.
    if ('value' in (whole as object)) {
      const value = (whole as { value: unknown }).value;
      expect(Object.keys((sliced as { value: object }).value)).toEqual(Object.keys(value as object));
    }
  });

  it('gives the same text through the JavaScript decoder, pieces cut anywhere in the bytes', async () => {
    // The first 65,530 bytes are ASCII, so the fourth 16 KiB step would end at byte 65,536, inside
    // the emoji. The cut moves on past the run of é to the next ASCII byte, the x at 145,539.
    const pieces = ['a'.repeat(65_530), 'ñ€😀', '\u00e9'.repeat(40_000), 'x', '😀'.repeat(20_000)];
    const bytes = concat(encode(pieces.join('')), new Uint8Array([0xe2, 0x82, 0x41, 0xf0, 0x9f]), encode('z'.repeat(70_000)), new Uint8Array([0xc3]));
    const saved = globalThis.TextDecoder;
    const slicer = everyStep();
    let text: string;
    try {
      (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
      text = await decodeUtf8Sliced(bytes, slicer);
    } finally {
      globalThis.TextDecoder = saved;
    }
    expect(text === decodeUtf8Js(bytes)).toBe(true);
    expect(text === new TextDecoder().decode(bytes)).toBe(true);
    // The platform decoder would answer without a single `check`, so the pause count shows that
    // the piecewise branch ran.
    expect(slicer.pauses).toBeGreaterThan(2);
  });

  it('gives the same text from chunks cut inside characters, with and without the platform decoder', async () => {
    const bytes = concat(
      new Uint8Array([0xef, 0xbb, 0xbf]),
      encode('ñ€😀'.repeat(3000) + 'a'.repeat(40_000) + '😀é'.repeat(9000)),
      new Uint8Array([0xe2, 0x82, 0x41, 0xf0, 0x9f, 0x98]),
    );
    const whole = new TextDecoder().decode(bytes);
    // Cuts 1 and 2 split the byte order mark, 4099 splits an ñ, and 20,000 with 20,001 leaves the
    // last byte of an emoji as a chunk of its own. No ASCII byte comes before 27,003, so the
    // JavaScript branch carries the first eight chunks over undecoded.
    const cuts = [1, 2, 3, 5, 17, 4099, 20_000, 20_001, 50_000, 90_001, bytes.length - 2];
    const chunks = cuts.map((cut, i) => bytes.subarray(i === 0 ? 0 : cuts[i - 1], cut)).concat([bytes.subarray(cuts.at(-1))]);
    expect(await decodeUtf8ChunksSliced(chunks, everyStep())).toBe(whole);
    const saved = globalThis.TextDecoder;
    let text: string;
    try {
      (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
      text = await decodeUtf8ChunksSliced(chunks, everyStep());
    } finally {
      globalThis.TextDecoder = saved;
    }
    expect(text === whole).toBe(true);
  });
});

describe('the platform decoder', () => {
  it('on the phone\'s engine, is used only when it is the engine\'s own: a stand-in written in JavaScript gives way to the JavaScript decoder', async () => {
    const bytes = encode('ñandú '.repeat(5000) + 'a'.repeat(40_000));
    const saved = globalThis.TextDecoder;
    let used = 0;
    class StandIn {
      decode(): string {
        used += 1;
        return 'wrong';
      }
    }
    const engine = globalThis as { HermesInternal?: unknown };
    try {
      // Poses as the phone's engine; `saved` keeps the real decoder, which gives the expected text
      // meanwhile.
      engine.HermesInternal = {};
      (globalThis as { TextDecoder?: unknown }).TextDecoder = StandIn;
      expect(decodeUtf8(bytes)).toBe(new saved().decode(bytes));
      expect(await decodeUtf8ChunksSliced([bytes.subarray(0, 7), bytes.subarray(7)], everyStep())).toBe(decodeUtf8Js(bytes));
      expect(await decodeUtf8Sliced(bytes, everyStep())).toBe(decodeUtf8Js(bytes));
    } finally {
      globalThis.TextDecoder = saved;
      delete engine.HermesInternal;
    }
    expect(used).toBe(0);
    expect(decodeUtf8(bytes)).toBe(new TextDecoder().decode(bytes));
  });
});

describe('the JavaScript decoder', () => {
  it('gives what the platform decoder gives for text with malformed bytes strewn among ASCII and non-ASCII runs', () => {
    // A fixed seed gives the same byte mix in each run, so a failure repeats. `next` hands out the
    // top byte of a 32-bit state: from 7 the first state is 3,429,651,764, its top byte 204, and
    // 204 % 4 = 0 picks the ASCII run.
    let x = 7;
    const next = () => (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
    const pieces: Uint8Array[] = [];
    for (let i = 0; i < 4000; i++) {
      const kind = next() % 4;
      if (kind === 0) pieces.push(encode('x'.repeat(next())));
      else if (kind === 1) pieces.push(encode('ñú€😀'.repeat(next() % 7)));
      else if (kind === 2) pieces.push(new Uint8Array([next() | 0x80, next(), next() | 0x80]));
      else pieces.push(encode('"número": ' + next()));
    }
    const bytes = concat(...pieces);
    expect(decodeUtf8Js(bytes) === new TextDecoder().decode(bytes)).toBe(true);
  });
});

describe('a large vehicle reply', () => {
  const user = new User('0042', 'ana', 'pw&1', 'Ana', 'A', '');
  let server: HttpsFixture;
  setUpCommandServer((started) => (server = started));

  it('is read with the event loop running between slices, to the same vehicles and printed lines', async () => {
    const reply = { success: 1, vehiculos: vehiculos(1000, 30) };
    server.reply(reply);
    const capture = captureLines();
    let ticks = 0;
    let vehicles: Awaited<ReturnType<RestDatasource['getVehicles']>>;
    let oneBlock: string[];
    try {
      const ticker = setInterval(() => void ticks++, 0);
      try {
        vehicles = await new RestDatasource().getVehicles(user, true);
      } finally {
        clearInterval(ticker);
      }
      // `splice(0)` takes the lines of the sliced `getVehicles` call and empties the capture, so
      // that `capture.lines` below holds only those of the direct post.
      oneBlock = capture.lines.splice(0);
      const map = envelope(
        await new NetworkUtil().post(RestDatasource.getURL(), {
          comando: 'VEHICULOS30', idCliente: '0042', username: 'ana', password: 'pw&1',
        }),
      );
      expect(map.kind).toBe('ok');
      expect(vehicles).toEqual({ kind: 'ok', value: readVehiculos(map.kind === 'ok' ? map.value : {}) });
    } finally {
      capture.restore();
    }
    expect(vehicles!.kind === 'ok' && vehicles!.value.map((v) => v.listIndex).slice(0, 3)).toEqual([0, 1, 2]);
    expect(oneBlock).toEqual(capture.lines);
    expect(ticks).toBeGreaterThan(0);
  }, 30_000);

  // Each row arranges through a function called inside the test: a bound set while the table is
  // built would be undone by the first `afterEach`.
  it.each<[string, () => void]>([
    ['a bad status', () => server.reply({ success: 1, vehiculos: [] }, 503)],
    ['a reply over the bound', () => {
      // The 500 events, at more than 200 characters each, come to over 100,000 bytes, twice the
      // bound.
      setConfig({ maxInflatedReplyBytes: 50_000 });
      server.reply({ success: 1, vehiculos: vehiculos(100, 5) });
    }],
    ['a body that is not gzip', () => server.reply(() => ({ body: 'oops' }))],
    ['a plain JSON body', () => server.reply(() => ({ body: JSON.stringify({ success: 1, vehiculos: vehiculos(2, 1) }) }))],
    ['a refusal', () => server.reply({ success: 0, message: 'No autorizado' })],
  ])('ends as the one-piece command does for %s, with the same lines', async (_name, arrange) => {
    arrange();
    // A command gives its failure as a result instead of throwing, so it is brought to the shape
    // of `outcome`. A sign-out reads as a null value, as in the direct branch.
    const slicedOutcome = async () => {
      const r = await new RestDatasource().getVehicles(user);
      return r.kind === 'failed' ? { error: r.text } : { value: r.kind === 'ok' ? r.value : null };
    };
    const run = async (sliced: boolean) => {
      const capture = captureLines();
      try {
        const result = sliced ? await slicedOutcome() : await outcome(async () => {
          const map = envelope(
            await new NetworkUtil().post(RestDatasource.getURL(), {
              comando: 'VEHICULOS', idCliente: '0042', username: 'ana', password: 'pw&1',
            }),
          );
          return map.kind === 'ok' ? readVehiculos(map.value) : null;
        });
        return { result, lines: capture.lines.slice() };
      } finally {
        capture.restore();
      }
    };
    const sliced = await run(true);
    expect(sliced).toEqual(await run(false));
    // Two empty captures would also be equal; this rules that out.
    expect(sliced.lines.length).toBeGreaterThan(0);
  });
});

describe('duplicate keys', () => {
  const vehicle = (id: string) => `{"id":"${id}","patente":"P${id}","id":"${id}b","avlEvents":[],"avlEvents":[1]}`;
  // JSON.parse keeps the last value of a repeated key, at the place of its first occurrence.
  it.each<[string, string]>([
    ['at the top', `{"success":0,"message":"a","vehiculos":[${vehicle('1')}],"success":1,"message":"b"}`],
    ['inside the elements of the long array', `{"success":1,"vehiculos":[${vehicle('1')},${vehicle('2')},${vehicle('3')}]}`],
    ['the long array itself, twice', `{"vehiculos":[${vehicle('1')},${vehicle('2')}],"success":1,"vehiculos":[${vehicle('3')}]}`],
    ['the long array, then a value of another type', `{"vehiculos":[${vehicle('1')}],"vehiculos":{"x":1},"success":1}`],
    ['"__proto__" twice', `{"__proto__":{"a":1},"success":1,"__proto__":[2],"vehiculos":[{"__proto__":1,"__proto__":2}]}`],
  ])('are read as JSON.parse reads them: %s', async (_name, text) => {
    // `spyOn` still calls the real `JSON.parse`, so the pieces are parsed while their arguments
    // are recorded. It is removed before the whole text is parsed below.
    const parse = jest.spyOn(JSON, 'parse');
    let sliced: unknown;
    try {
      sliced = await parseJsonSliced(text, 'vehiculos', everyStep());
      // Read piece by piece: the whole text never went to JSON.parse.
      expect(parse.mock.calls.filter(([argument]) => argument === text)).toEqual([]);
    } finally {
      parse.mockRestore();
    }
    const whole = JSON.parse(text) as Record<string, unknown>;
    expect(sliced).toEqual(whole);
    // Serialising shows key order, which `toEqual` ignores. In the first row both give success 1,
    // message b, then vehiculos, since assigning to an existing key keeps its place.
    expect(JSON.stringify(sliced)).toBe(JSON.stringify(whole));
    // A plain assignment to `__proto__` would swap the object's prototype instead of adding a
    // member.
    expect(Object.getPrototypeOf(sliced)).toBe(Object.prototype);
  });
});
