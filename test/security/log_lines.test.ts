// Every line the live feed, the command client and the record client print,
// walked through outside input that is very long and that carries secrets
// (the feed address's ticket, a password): each line stays short and shows
// neither. The servers are real (WebSocket over TLS, HTTPS, TCP on 127.0.0.1).
import net, { type AddressInfo } from 'node:net';

import { gzipJson, type HttpsFixture } from '../https_fixture';
import { setUpCommandServer } from '../https_setup';
import { FeedServer } from '../webchannel_fixture';
import { resetConfig, setConfig } from '../../src/config';
import { RestDatasource } from '../../src/transport/rest_ds';
import { User } from '../../src/domain/user';
import { Vehicle } from '../../src/domain/vehicle';
import { captureLines } from '../../src/utils/console';
import { globals } from '../../src/store/globals';
import { LOG_TEXT_LIMIT } from '../../src/utils/log_text';
import { TCPConnect } from '../../src/record/TCPSocket';
import { endSession, sessions } from '../../src/session/app_sessions';

/** The record client in use; a new one after each reset. */
let recordClient = new TCPConnect();

const TICKET = '1767225600.9f8e7d6c5b4a39281706f5e4d3c2b1a0';
const PASSWORD = 'Chercán-Secreto 5521';
const FEED_ADDRESS = `wss://ws0001.tandrel.cl:40001/?t=${TICKET}`;
/** Long outside text, with a character outside the BMP to cut. */
const LONG = 'ñandú 🚚 '.repeat(60_000);
/** The longest line allowed: the clipped outside text and the line's own words. */
const LINE_LIMIT = LOG_TEXT_LIMIT + 200;

let server: HttpsFixture;
let capture: ReturnType<typeof captureLines>;
setUpCommandServer((started) => (server = started));
beforeEach(() => {
  capture = captureLines();
});
afterEach(() => {
  capture.restore();
  endSession();
  recordClient.close();
  recordClient = new TCPConnect();
  resetConfig();
});

/** The lines that break the rules, each with what is wrong with it. */
function faults(lines: string[]): string[] {
  const out: string[] = [];
  for (const line of lines) {
    const what: string[] = [];
    if (line.length > LINE_LIMIT) what.push(`${line.length} characters`);
    if (line.includes(TICKET) || line.includes(TICKET.split('.')[1])) what.push('the ticket');
    if (line.includes(PASSWORD) || line.includes(encodeURIComponent(PASSWORD))) what.push('the password');
    if (what.length > 0) out.push(`${what.join(', ')}: ${line.slice(0, 120)}`);
  }
  return out;
}

/** Outside data that is long and carries the secrets, as a reply or an event would carry it. */
const hostile = () => ({ nota: LONG, enlace: FEED_ADDRESS, password: PASSWORD, otro: `${LONG} ${FEED_ADDRESS}` });

it('keeps every line of the live feed short and free of the ticket and the password', async () => {
  const feedServer = await FeedServer.start();
  try {
    const vehicle = new Vehicle('1', 'AB0001', '7', 'Camión', [], ' ');
    vehicle.listIndex = 0;
    globals.vehicles = [vehicle];
    globals.drivers = [];
    globals.urlWebSocket = `${feedServer.url}/?t=${TICKET}`;
    const feed = sessions.current.feed;
    const arrived = jest.spyOn(feed, '_onReceptionOfMessageFromServer');
    await feed.initCommunication();
    const connection = await feedServer.connection(0);
    const sent = [
      // An event without its keys, for a vehicle of the fleet and for a long plate.
      FeedServer.signalFrame({ IdVehiculo: 1, Patente: 'AB0001', eventosgps: [hostile()] }),
      FeedServer.signalFrame({ IdVehiculo: 2, Patente: LONG, eventosgps: [hostile()], extra: hostile() }),
      // Latest events without their keys, in both forms, as text and as an object.
      JSON.stringify({ type: 10, id: 1, data: JSON.stringify({ UltimosEventos: [{ patente: 'AB0001', ulatitud: 1, ...hostile() }] }) }),
      JSON.stringify({ type: 10, id: 2, data: { UltimosEventos: [{ patente: 'AB0001', ...hostile() }] } }),
      // Text that is not a feed message.
      `${LONG} ${FEED_ADDRESS} ${PASSWORD}`,
      JSON.stringify({ type: 1, object: 'servidorwebsocket', signal: 7, args: [JSON.stringify(hostile()) + '}'] }),
      JSON.stringify({ type: 1, object: 'servidorwebsocket', signal: 7, args: [hostile()] }),
    ];
    for (const frame of sent) connection.send(frame);
    while (arrived.mock.calls.length < sent.length) await new Promise((resolve) => setTimeout(resolve, 5));
  } finally {
    await feedServer.close();
  }
  const lines = capture.lines;
  expect(lines.filter((l) => l.startsWith('Error parseando json:'))).not.toEqual([]);
  expect(lines.filter((l) => l.startsWith('Error parseando jsonUltimosEventos:'))).not.toEqual([]);
  expect(faults(lines)).toEqual([]);
});

it('keeps every line of the command client short and free of the ticket and the password', async () => {
  const longUser = `u${'x'.repeat(20_000)}`;
  const event = { ...hostile(), altitud: 1 };
  const replies: Record<string, unknown> = {
    LOGIN: {
      success: 1,
      urlWebSocket: FEED_ADDRESS,
      user: { idCliente: '0001', username: longUser, password: PASSWORD, name: LONG, tipo: 'CLIENTE', rut: LONG },
      extra: hostile(),
    },
    VEHICULOS30: {
      success: 1,
      vehiculos: [{ id: '1', patente: 'AB0001', nro_interno: LONG, descripcion_gsm: FEED_ADDRESS, geolocalizacion: LONG, avlEvents: [event] }],
    },
    DESPACHOS: { success: 1, despachos: [hostile()], urlWebSocket: `${FEED_ADDRESS}&${LONG}` },
    AVISOS: { success: 0, message: `${LONG} ${FEED_ADDRESS}` },
    GETLASTGEOLOC: { success: 0, message: `${FEED_ADDRESS} ${LONG}` },
    CONDUCTORES: { success: 1, conductores: 'no es una lista', ...hostile() },
  };
  server.reply((request) => {
    const comando = request.field('comando') ?? '';
    if (comando === 'GEOCERCAS') return { status: 500, body: `<html>${LONG} ${FEED_ADDRESS}</html>` };
    if (comando === 'TRAZADOS') return { status: 200, body: `${LONG} ${FEED_ADDRESS}` };
    return { body: gzipJson(replies[comando] ?? { success: 1 }) };
  });
  const api = new RestDatasource();
  await api.login('0001', longUser, PASSWORD);
  const user = new User('0001', longUser, PASSWORD, 'Ana', 'CLIENTE', '');
  await api.getVehicles(user, true);
  await api.getDespachos(user);
  await api.getLastGeoLoc(user);
  await api.getAvisos(user).catch(() => undefined);
  await api.getDriver(user).catch(() => undefined);
  await api.getGeoFences(user).catch(() => undefined);
  await api.getTrazados(user).catch(() => undefined);
  const lines = capture.lines;
  expect(lines.filter((l) => l.startsWith('Error parseando json:'))).not.toEqual([]);
  expect(lines.filter((l) => l.startsWith('Unhandled Exception: '))).not.toEqual([]);
  expect(faults(lines)).toEqual([]);
});

it('keeps every line of the record client short and free of the ticket', async () => {
  const secretBytes = new TextEncoder().encode(`${FEED_ADDRESS} ${PASSWORD}`);
  const long = new Uint8Array(60_000).fill(7);
  const sockets = new Set<net.Socket>();
  const record = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    let answered = 0;
    socket.on('data', () => {
      // The identification is accepted; each answer carries the secrets and many bytes more.
      socket.write(Buffer.concat([Buffer.from([answered++ === 0 ? 1 : 0]), secretBytes, long]));
    });
  });
  await new Promise<void>((resolve) => record.listen(0, '127.0.0.1', resolve));
  try {
    setConfig({ recordHostPattern: '127.0.0.1', recordPort: (record.address() as AddressInfo).port });
    const client: TCPConnect = recordClient;
    expect(await client.connect('356307042441013')).toBe(true);
    await client.sendAVLRegister(new Date(2026, 11, 19, 10, 0, 0), -33.45, -70.66, 500, 90, 40);
  } finally {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => record.close(() => resolve()));
  }
  expect(capture.lines.filter((l) => l.startsWith('Data TCP recibida:'))).not.toEqual([]);
  expect(faults(capture.lines)).toEqual([]);
});
