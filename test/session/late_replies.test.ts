// Replies the service holds back until after sign-out (a DESPACHOS, a
// VEHICULOS30, a live-feed frame) arrive while the next user is signed in:
// none of them may write into the new session.
import { installFakeClock } from '../clock';
import { recordDialogs, type RecordingContext } from '../dialogs';
import { CommandRecorder, RecordingHost, serveFleet, settle, vehicleJson, waitUntil } from '../home_harness';
import { gzipJson, HttpsFixture } from '../https_fixture';
import { FeedServer } from '../webchannel_fixture';
import { authState } from '../app_services';
import { setConfig } from '../../src/config';
import { RestDatasource } from '../../src/transport/rest_ds';
import { User } from '../../src/domain/user';
import { keyValueStore } from '../../src/platform/services';
import { HomeScreenState } from '../../src/screens/home/home_screen_state';
import { captureLines } from '../../src/utils/console';
import { globals, resetGlobals } from '../../src/store/globals';
import { endSession } from '../../src/session/app_sessions';

const first = new User('0042', 'ana', 'pw-a', 'Ana', 'CLIENTE', '12.345.678-5');
const next = new User('0077', 'beto', 'pw-b', 'Beto', 'CLIENTE', '9.876.543-2');
const OLD_ADDRESS = 'wss://ws0042.example/feed?ticket=viejo';

let server: HttpsFixture;
let feed: FeedServer;
let recorder: CommandRecorder;
const states: HomeScreenState[] = [];

beforeAll(async () => {
  server = await HttpsFixture.start();
  feed = await FeedServer.start();
  await authState().ready;
});

afterAll(async () => {
  await server.close();
  await feed.close();
});

afterEach(async () => {
  for (const state of states.splice(0)) state.dispose();
  endSession();
  await settle(recorder);
  recorder.uninstall();
  jest.useRealTimers();
});

function signIn(user: User): { state: HomeScreenState; ctx: RecordingContext } {
  globals.user = user;
  globals.urlWebSocket = feed.url;
  const ctx = recordDialogs();
  ctx.pushReplacementNamed = (route) => {
    ctx.routes.push(route);
    state.dispose();
  };
  const state = new HomeScreenState(new RecordingHost(ctx));
  state.start();
  states.push(state);
  return { state, ctx };
}

it('DESPACHOS, VEHICULOS30 and a feed frame held until after sign-out change nothing in the next session', async () => {
  installFakeClock(new Date(2026, 5, 1, 12, 0, 0, 0));
  resetGlobals();
  globals.deviceOS = 'ANDROID';
  setConfig({ commandHost: server.host });
  const { lines, restore } = captureLines();
  recorder = new CommandRecorder();
  try {
    // The next user's fleet: one vehicle, BB01, with one event.
    const nextFleet = { success: 1, vehiculos: [vehicleJson('BB01', ['2026-06-01 11:59:00'])] };
    serveFleet(server, () => ({ VEHICULOS: nextFleet, VEHICULOS30: nextFleet }));

    const a = signIn(first);
    await settle(recorder);
    const oldConnection = await feed.connection(feed.connections.length - 1);

    // The service holds the first user's DESPACHOS and VEHICULOS30 (whose list names BB01 too).
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const holding = new Set<string>();
    server.reply(async (request) => {
      const comando = request.field('comando') ?? '';
      const mine = request.field('username') === first.username;
      if (mine && (comando === 'DESPACHOS' || comando === 'VEHICULOS30')) {
        holding.add(comando);
        await held;
        const late =
          comando === 'DESPACHOS'
            ? { success: 1, despachos: [], urlWebSocket: OLD_ADDRESS }
            : { success: 1, vehiculos: [vehicleJson('BB01', ['2026-06-01 11:00:00', '2026-06-01 11:01:00'])] };
        return { body: gzipJson(late) };
      }
      const table: Record<string, unknown> = { VEHICULOS: nextFleet, VEHICULOS30: nextFleet };
      return { body: gzipJson(table[comando] ?? { success: 1, vehiculos: [], conductores: [], avisos: [] }) };
    });
    const despachos = new RestDatasource().getDespachos(first);
    a.state.reloadFleet();
    await waitUntil(() => holding.has('DESPACHOS') && holding.has('VEHICULOS30'), 'both commands held at the server');

    await a.state.userLogout();
    expect(a.ctx.routes).toEqual(['/login']);

    // The next user signs in and the screen shows their fleet.
    const b = signIn(next);
    await waitUntil(() => (globals.vehicles ?? []).length === 1, 'the next fleet');
    const shown = globals.vehicles![0];
    const shownEvents = shown.avlEvents;
    const markers = new Map(globals.vehicleMarkers);
    const address = globals.urlWebSocket;
    const stored = await keyValueStore().getItem('urlWebSocket');

    // Now the held replies come, and the old connection (if still open at the server) sends a frame.
    release();
    await despachos.catch(() => undefined);
    if (oldConnection.socket.readyState === oldConnection.socket.OPEN) {
      oldConnection.send(FeedServer.signalFrame({ IdVehiculo: 1, Patente: 'BB01', eventosgps: [] }));
    }
    await settle(recorder);
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));

    expect(b.state.isDisposed).toBe(false);
    expect(globals.user).toBe(next);
    expect(globals.urlWebSocket).toBe(address);
    expect(await keyValueStore().getItem('urlWebSocket')).toBe(stored);
    expect(globals.vehicles).toHaveLength(1);
    expect(globals.vehicles![0]).toBe(shown);
    expect(shown.avlEvents).toBe(shownEvents);
    expect(new Map(globals.vehicleMarkers)).toEqual(markers);
    expect(lines.filter((line) => line.includes('ws0042.example'))).toEqual([]);
  } finally {
    restore();
  }
});
