/*
 * Drives the record client over a real loopback socket against a fixture server and checks the
 * bytes that arrive, how replies are judged, how long the client waits and what becomes of the
 * connection. `startServer` has to run before `connect`, because it puts the server's address into
 * the configuration the client reads. Tests of the wait install fake timers only after `connect`,
 * whose own wait runs on real ones.
 */
import net from 'node:net';

import { captureLines } from '../utils/console';
import { globals } from '../store/globals';
import { byteList, identificationMessage, KEPT_REPLY_BYTES, RECEIVE_LIMIT, recordPacket, TCPConnect } from './TCPSocket';
import { crcArcBitwise, RecordServer, type RecordServerOptions } from '../../test/record_server_fixture';
import { resetConfig, setConfig } from '../config';
import type { User } from '../domain/user';

/** The record client under test; a new one for each test. */
let client = new TCPConnect();

let server: RecordServer | null = null;
let capture: ReturnType<typeof captureLines>;

/**
 * The port is known only once the server listens, so the configuration is written after the start.
 * The host pattern has no placeholder, so the signed-in user's id does not change where the client
 * connects.
 */
async function startServer(options: RecordServerOptions = {}): Promise<RecordServer> {
  server = await RecordServer.start(options);
  setConfig({ recordHostPattern: '127.0.0.1', recordPort: server.port });
  return server;
}

/**
 * Built in UTC, so the machine's time zone has no effect; month 2 is March.
 */
const when = new Date(Date.UTC(2021, 2, 5, 10, 8, 9, 123));

beforeEach(() => {
  client.close();
  client = new TCPConnect();
  globals.user = { idCliente: '0123' } as User;
  capture = captureLines();
});

afterEach(async () => {
  capture.restore();
  jest.useRealTimers();
  client.close();
  client = new TCPConnect();
  await server?.close();
  server = null;
  resetConfig();
});

/** Lets real socket I/O happen while fake timers are installed. */
async function untilData(tcp: TCPConnect): Promise<void> {
  // `setImmediate` stays real in these tests, so each turn lets the event loop read the sockets.
  // Call it only after a wait has begun: the wait sets the count to 0, while a count left by the
  // identification would end this loop at once.
  while (!(tcp.lastDataLength && tcp.lastDataLength > 0)) await new Promise((resolve) => setImmediate(resolve));
}

describe('TCPConnect on a record server', () => {
  it('identifies, sends one record and the server decodes every field', async () => {
    const srv = await startServer();
    const tcp: TCPConnect = client;
    expect(await tcp.connect('35693310246981')).toBe(true);
    expect(await tcp.sendAVLRegister(when, -33.4489, -70.6693, 70000, 359, 13)).toBe(true);

    expect(srv.identifications).toEqual([
      { declaredLength: 15, raw: [...Buffer.from('35693310246981'), 0], text: '35693310246981' },
    ]);
    const [record] = srv.records;
    // Coordinates travel as degrees times 10,000,000, so -70.6693 becomes -706693000. The altitude
    // keeps its low 16 bits: 70000 - 65536 = 4464, which is 0x1170.
    expect(record).toMatchObject({
      preamble: 0,
      dataLength: 29,
      codecId: 8,
      recordCount: 1,
      timestamp: BigInt(when.getTime()),
      priority: 0,
      longitude: -706693000,
      latitude: -334489000,
      altitude: 0x1170,
      angle: 359,
      satellites: 0,
      speed: 13,
      eventIoId: 0,
      totalIoCount: 0,
      recordCountAgain: 1,
    });
    expect(record.raw).toHaveLength(41);
    // Longitude comes before latitude, the reverse of the argument order. -706693000 in two's
    // complement is 0xd5e0b878, high byte first.
    expect(record.raw.slice(19, 23)).toEqual([0xd5, 0xe0, 0xb8, 0x78]);
    expect(record.raw.slice(23, 27)).toEqual([0xec, 0x10, 0x1a, 0x58]);
    expect(record.raw.slice(27, 29)).toEqual([0x11, 0x70]);
    // The CRC has 16 bits but its field has 32, so the upper two bytes are zero.
    expect(record.raw.slice(37, 39)).toEqual([0, 0]);
    expect(record.crcField).toBe(record.crcComputed);

    const crc = record.crcComputed;
    expect(capture.lines).toEqual([
      'TCP Conectado!',
      `Enviando:${byteList(identificationMessage('35693310246981'))}`,
      'Esperando respuesta',
      'Data TCP recibida:[1]',
      'Conexión aceptada por el servidor',
      'Resultado:true [1]',
      'sendAVLRegister a ver?',
      `evaluando CRC16: ${Buffer.from(record.raw.slice(8, 37)).toString('hex')}`,
      `CRC16:${crc.toString(16)}`,
      `Enviando:[${record.raw.join(', ')}]`,
      'Esperando respuesta',
      'Data TCP recibida:[0, 0, 0, 1]',
    ]);
  });

  // Bytes 19..36: longitude, latitude, altitude, angle, satellites, speed, I/O id and count, record count.
  // Each position has a remainder below 1e-7 degree, so truncating, rounding and flooring differ.
  it.each<[string, number, number, number, number, number, number[]]>([
    ['zero values', 0, 0, 0, 0, 0, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]],
    [
      'a remainder just under a unit, negative altitude and wrapped angle',
      89.99999996,
      179.99999999,
      -5,
      65536 + 90,
      300,
      [0x6b, 0x49, 0xd1, 0xff, 0x35, 0xa4, 0xe8, 0xff, 0xff, 0xfb, 0x00, 0x5a, 0, 0x01, 0x2c, 0, 0, 1],
    ],
    [
      'southern and western values truncated toward zero, low bits only',
      -45.12345678,
      -0.00000009,
      65535,
      359,
      65537,
      [0, 0, 0, 0, 0xe5, 0x1a, 0xb4, 0xf9, 0xff, 0xff, 0x01, 0x67, 0, 0x00, 0x01, 0, 0, 1],
    ],
    [
      'Santiago with a remainder',
      -33.44891234,
      -70.66935678,
      70000,
      359,
      13,
      [0xd5, 0xe0, 0xb6, 0x41, 0xec, 0x10, 0x19, 0xdd, 0x11, 0x70, 0x01, 0x67, 0, 0x00, 0x0d, 0, 0, 1],
    ],
  ])('keeps the layout and the CRC for %s', async (_label, lat, lng, alt, angle, speed, fields) => {
    const srv = await startServer();
    expect(await client.connect('A')).toBe(true);
    expect(await client.sendAVLRegister(when, lat, lng, alt, angle, speed)).toBe(true);
    const [record] = srv.records;
    // In the second case 89.99999996 degrees gives 899999999.6 units, cut to 899999999
    // (0x35a4e8ff); rounding would give 900000000. In the third, -0.9 units become 0, where
    // flooring would give -1. Angle 65536 + 90 wraps to 90 (0x5a).
    expect(record.raw.slice(19, 37)).toEqual(fields);
    expect(record.dataLength).toBe(29);
    expect(record.crcField).toBe(crcArcBitwise(record.raw.slice(8, 37)));
  });

  // Only the first byte decides: 1 accepts, whatever follows it. A refusal makes `connect` resolve
  // to false, not reject.
  it.each<[string, number[], boolean]>([
    ['01 accepts', [1], true],
    ['00 refuses', [0], false],
    ['02 refuses', [2], false],
    ['01 with more bytes accepts', [1, 0, 0], true],
  ])('identification reply %s', async (_label, reply, accepted) => {
    await startServer({ identReply: reply });
    expect(await client.connect('123456789012345')).toBe(accepted);
    expect(capture.lines).toContain(`Resultado:${accepted} ${byteList(new Uint8Array(reply))}`);
  });

  // The first four bytes are read as one big-endian number that must equal 1, so a final byte of 1
  // is not enough: 00 00 01 01 is 257. Bytes after the fourth are ignored.
  it.each<[string, number[], boolean]>([
    ['00 00 00 01 accepts', [0, 0, 0, 1], true],
    ['ff ff ff 01 refuses (a count of 4294967041)', [255, 255, 255, 1], false],
    ['00 00 01 01 refuses (a count of 257)', [0, 0, 1, 1], false],
    ['01 00 00 01 refuses', [1, 0, 0, 1], false],
    ['00 00 00 00 refuses', [0, 0, 0, 0], false],
    ['00 00 00 02 refuses', [0, 0, 0, 2], false],
    ['00 00 00 01 with more bytes accepts', [0, 0, 0, 1, 9, 9], true],
  ])('record reply %s', async (_label, reply, accepted) => {
    await startServer({ recordReply: reply });
    expect(await client.connect('1')).toBe(true);
    expect(await client.sendAVLRegister(when, 1, 2, 3, 4, 5)).toBe(accepted);
  });

  // The pieces leave 15 ms apart while the client looks every 10 ms, so looks fall between them.
  // The wait has to go on until four bytes are counted, and the handler has to join the pieces.
  it('accepts a record count that comes in four TCP segments', async () => {
    await startServer({ bytewiseReplyMs: 15 });
    const tcp: TCPConnect = client;
    expect(await tcp.connect('1')).toBe(true);
    expect(await tcp.sendAVLRegister(when, 1, 2, 3, 4, 5)).toBe(true);
    expect(Array.from(tcp.lastData!)).toEqual([0, 0, 0, 1]);
    // Sent a byte at a time; a loaded machine may still deliver two of them in one segment.
    const chunks = capture.lines
      .filter((line) => line.startsWith('Data TCP recibida:'))
      .map((line) => JSON.parse(line.slice('Data TCP recibida:'.length)) as number[]);
    // The identification's answer, then the count in at least two pieces.
    expect(chunks.flat().slice(-4)).toEqual([0, 0, 0, 1]);
    expect(chunks.length).toBeGreaterThanOrEqual(3);
  });

  it('waits the whole wait for a count of 3 bytes, then refuses it', async () => {
    await startServer({ recordReply: [0, 0, 1] });
    const tcp: TCPConnect = client;
    expect(await tcp.connect('1')).toBe(true);
    // Faked from here on, so five seconds of waiting pass at once. The three exceptions keep
    // socket I/O and promise callbacks running.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    let result: boolean | null = null;
    void tcp.sendAVLRegister(when, 1, 2, 3, 4, 5).then((r) => (result = r));
    await untilData(tcp);
    // 499 looks of 10 ms, each finding 3 bytes where 4 are needed. The 500th ends the wait with
    // true, since some bytes came, and the length check on the answer then turns it into false.
    await jest.advanceTimersByTimeAsync(4990);
    expect(result).toBeNull();
    await jest.advanceTimersByTimeAsync(10);
    expect(result).toBe(false);
    expect(Array.from(tcp.lastData!)).toEqual([0, 0, 1]);
  });

  it('cuts off a server that floods the connection, with short log lines', async () => {
    const srv = await startServer({ floodBytes: 50 * 1024 * 1024 });
    const tcp: TCPConnect = client;
    expect(await tcp.connect('1')).toBe(true);
    const cut = `Servidor de registros: más de ${RECEIVE_LIMIT} bytes recibidos, conexión cerrada`;
    while (!capture.lines.includes(cut)) await new Promise((resolve) => setImmediate(resolve));
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const sent = tcp.sendAVLRegister(when, 1, 2, 3, 4, 5);
    // 5000 ms cover all 500 looks, so the call settles whether or not the cut connection ends the
    // wait sooner.
    await jest.advanceTimersByTimeAsync(5000);
    await expect(sent).resolves.toBe(false);
    // Only the chunk that crosses the limit logs and destroys the socket; later chunks are dropped
    // silently.
    expect(capture.lines.filter((line) => line === cut)).toHaveLength(1);
    expect(Math.max(...capture.lines.map((line) => line.length))).toBeLessThanOrEqual(4100);
    expect(capture.lines.join('').length).toBeLessThan(RECEIVE_LIMIT * 4);
    expect(tcp.lastData!.length).toBeLessThanOrEqual(KEPT_REPLY_BYTES);
    expect(srv.flooded).toBeLessThan(50 * 1024 * 1024);
  });

  // The length is checked after the TCP connection opens and before the first write. So `connect`
  // rejects, the server sees no identification, and the socket stays set until `close`.
  it('refuses an identifier longer than 15 characters before sending anything', async () => {
    const srv = await startServer();
    await expect(client.connect('1234567890123456')).rejects.toThrow(RangeError);
    expect(srv.identifications).toEqual([]);
    expect(client.socket).not.toBeNull();
  });

  it('reports a connection that cannot be opened', async () => {
    // Port 0 asks the system for a free port; closing the listener again leaves a port that
    // refuses connections.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    setConfig({ recordHostPattern: '127.0.0.1', recordPort: port });
    expect(await client.connect('1')).toBe(false);
    expect(capture.lines.slice(-1)).toEqual(['Unable to connect TCP']);
    expect(capture.lines[0]).toMatch(/ECONNREFUSED/);
    expect(client.socket).toBeNull();
  });

  it('inserts the client id into the record host', async () => {
    const srv = await startServer();
    globals.user = { idCliente: '1' } as User;
    setConfig({ recordHostPattern: '127.0.0.{idCliente}' });
    expect(await client.connect('1')).toBe(true);
    expect(srv.connections).toBe(1);
  });

  it('gives false after 500 looks when the server never answers the record', async () => {
    await startServer({ recordReply: null });
    const tcp: TCPConnect = client;
    expect(await tcp.connect('1')).toBe(true);
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    let result: boolean | null = null;
    void tcp.sendAVLRegister(when, 1, 2, 3, 4, 5).then((r) => (result = r));
    await server!.untilRecords(1);
    await jest.advanceTimersByTimeAsync(4990);
    // No byte arrives, so here the wait itself gives false at look 500, unlike the 3-byte count,
    // where the check of the answer refuses.
    expect(result).toBeNull();
    await jest.advanceTimersByTimeAsync(10);
    expect(result).toBe(false);
  });

  it('notices a reply that comes after 6 s only in the next wait', async () => {
    const srv = await startServer({ holdRecordReply: true });
    const tcp: TCPConnect = client;
    expect(await tcp.connect('1')).toBe(true);
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const sent = tcp.sendAVLRegister(when, 1, 2, 3, 4, 5);
    await srv.untilRecords(1);
    await jest.advanceTimersByTimeAsync(5000);
    await expect(sent).resolves.toBe(false);

    // A new wait sets the count back to 0, so the late answer is counted here and starts a fresh
    // `lastData`. The first call's false result stands.
    const next = tcp.waitForData();
    await jest.advanceTimersByTimeAsync(1000);
    srv.release();
    await untilData(tcp);
    await jest.advanceTimersByTimeAsync(10);
    await expect(next).resolves.toBe(true);
    expect(Array.from(tcp.lastData!)).toEqual([0, 0, 0, 1]);
  });

  it('destroys the connection when the server ends it, and a new connect replaces it', async () => {
    const srv = await startServer({ closeAfterRecord: true });
    const tcp: TCPConnect = client;
    expect(await tcp.connect('1')).toBe(true);
    const first = tcp.socket;
    expect(await tcp.sendAVLRegister(when, 1, 2, 3, 4, 5)).toBe(true);
    // No `close` in between: `connect` overwrites the socket and clears the ended mark, without
    // which the next wait could stop after its first look. The older connection's end compares
    // sockets, so it cannot destroy the new one.
    expect(await tcp.connect('2')).toBe(true);
    expect(tcp.socket).not.toBe(first);
    expect(await tcp.sendAVLRegister(when, 1, 2, 3, 4, 5)).toBe(true);
    expect(srv.connections).toBe(2);
    expect(srv.records).toHaveLength(2);
  });
});

describe('recordPacket', () => {
  it('writes data length 29 and a CRC over offsets 8..36 whatever the values', () => {
    // -1 ms splits into a high word of -1 and a low word of 4294967295, so all eight time bytes
    // are 255. The other -1 values wrap to 0xffff and leave the length alone.
    const packet = recordPacket(new Date(-1), -90, -180, -1, -1, -1);
    expect(packet).toHaveLength(41);
    expect(Array.from(packet.slice(0, 8))).toEqual([0, 0, 0, 0, 0, 0, 0, 29]);
    expect(Array.from(packet.slice(10, 18))).toEqual(new Array(8).fill(255));
    const crc = crcArcBitwise(packet.slice(8, 37));
    expect(Array.from(packet.slice(37))).toEqual([0, 0, crc >> 8, crc & 0xff]);
  });
});
