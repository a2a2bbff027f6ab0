// A whole signed-in session against the demo service over TLS, with a password
// found nowhere else: sign-in through the login screen, the home screen's
// commands and live feed, a position report over the record channel, sign-out.
// The password may go to the service and into the secure credential store, and
// nowhere else: not into a printed or logged line, not onto the console, not
// into any file the app wrote (the SQLite database included), in any of the
// encodings it could take on the way.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { CommandRecorder, RecordingHost, waitUntil } from '../home_harness';
import { testPlatform } from '../platform';
import { trustedServerTls } from '../tls';
import { type DemoService, startDemoService } from '../../tools/demo-service';
import { resetConfig, setConfig } from '../../src/config';
import { HomeScreenState } from '../../src/screens/home/home_screen_state';
import { LoginScreenState } from '../../src/screens/login/login_screen_state';
import { captureLines } from '../../src/utils/console';
import type { DialogContext, DialogSpec } from '../../src/domain/dialog_types';
import { globals, resetGlobals } from '../../src/store/globals';
import { TCPConnect } from '../../src/record/TCPSocket';
import { endSession, sessions } from '../../src/session/app_sessions';
import { appDatabase, authState } from '../app_services';

/** The record client in use; a new one after each reset. */
let recordClient = new TCPConnect();

const PASSWORD = 'Kestrel#Ámbar 4417';

/** The forms the password could take in text or bytes on its way out. */
function leakForms(): Buffer[] {
  const forms = new Set([
    PASSWORD,
    encodeURIComponent(PASSWORD),
    encodeURIComponent(PASSWORD).replace(/%20/g, '+'),
    JSON.stringify(PASSWORD).slice(1, -1),
    Buffer.from(PASSWORD, 'utf8').toString('base64'),
  ]);
  const out: Buffer[] = [];
  for (const form of forms) out.push(Buffer.from(form, 'utf8'), Buffer.from(form, 'utf16le'));
  return out;
}

function leaks(bytes: Buffer): boolean {
  return leakForms().some((form) => bytes.includes(form));
}

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else out.push(full);
  }
  return out;
}

/** The files of the data folder whose bytes hold the password. */
async function filesWithPassword(): Promise<string[]> {
  const found: string[] = [];
  for (const file of await filesUnder(testPlatform().dataDir)) if (leaks(await fs.readFile(file))) found.push(file);
  return found;
}

class Context implements DialogContext {
  dialogs: DialogSpec[] = [];
  routes: string[] = [];
  showDialog(spec: DialogSpec) {
    this.dialogs.push(spec);
  }
  closeTop() {}
  pushNamed(route: string) {
    this.routes.push(route);
  }
  pushReplacementNamed(route: string) {
    this.routes.push(route);
  }
}

let service: DemoService;
let clock = Date.now();

beforeAll(async () => {
  service = await startDemoService({ tls: trustedServerTls(), seed: 5, password: PASSWORD, now: () => clock, feedIntervalMs: 0 });
});
afterAll(async () => {
  endSession();
  recordClient.close();
  recordClient = new TCPConnect();
  await service.close();
  resetConfig();
});

it('keeps the password out of every line, the console and every file the app writes', async () => {
  resetGlobals();
  setConfig({ commandHost: service.commandHost, recordHostPattern: '127.0.0.1', recordPort: service.recordPort });
  testPlatform().appInfo.info = { ...testPlatform().appInfo.info, version: '2.1.0' };
  const capture = captureLines();
  const consoleText: string[] = [];
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
    jest.spyOn(console, name).mockImplementation((...args: unknown[]) => void consoleText.push(args.map(String).join(' '))),
  );
  const recorder = new CommandRecorder();
  let home: HomeScreenState | null = null;
  try {
    // Sign in through the login screen.
    await authState().ready;
    const context = new Context();
    const login = new LoginScreenState({ changed: () => undefined, isOnScreen: () => true, showSnackBar: () => undefined });
    login.start();
    await login.startUp;
    login.render(context, { width: 411, height: 731, devicePixelRatio: 2.625 });
    login.onFieldChanged('idCliente', '0001');
    login.onFieldChanged('username', 'operador');
    login.onFieldChanged('password', PASSWORD);
    login._submit();
    await waitUntil(() => context.routes.includes('/home'), 'the sign-in', 20_000);
    expect(testPlatform().secure.items.get('tandrel.user.password')).toBe(PASSWORD);
    login.dispose();

    // The home screen: its queries, the feed, the first refresh tick, a feed push.
    globals.currentContext = context;
    const host = new RecordingHost(context);
    home = new HomeScreenState(host);
    home.start();
    await waitUntil(() => (globals.vehicles?.length ?? 0) > 0 && globals.drivers !== null, 'the fleet', 20_000);
    const arrived = jest.spyOn(sessions.current.feed, '_onReceptionOfMessageFromServer');
    const frames = () => arrived.mock.calls.length;
    home.refreshTick();
    await waitUntil(() => frames() > 0 && sessions.current.feed.methods != null, 'the feed', 20_000);
    clock += 60_000;
    const seen = frames();
    service.pushNow();
    await waitUntil(() => frames() > seen, 'pushed reports', 20_000);
    home.refreshTick();
    await waitUntil(() => recorder.pending === 0, 'the commands', 20_000);

    // Send my position: SENDAVL, then the identification and the record over TCP.
    await home.presenter.sendAVL(globals.user!);
    await waitUntil(() => context.dialogs.some((d) => d.title === 'Posición enviada!'), 'the position report', 20_000);

    for (const comando of ['LOGIN', 'UPDATEDEVICETOKEN', 'VEHICULOS', 'VEHICULOS30', 'CONDUCTORES', 'GEOCERCAS', 'TRAZADOS', 'DESPACHOS', 'AVISOS', 'GETLASTGEOLOC', 'SENDAVL']) {
      expect(recorder.sent).toContain(comando);
    }
    expect(await filesWithPassword()).toEqual([]);

    // Sign out.
    await home.userLogout();
    expect(context.routes).toContain('/login');
    expect(testPlatform().secure.items.has('tandrel.user.password')).toBe(false);
    expect(await appDatabase().isLoggedIn()).toBe(false);
  } finally {
    home?.dispose();
    recorder.uninstall();
    capture.restore();
    for (const spy of spies) spy.mockRestore();
  }

  const files = await filesUnder(testPlatform().dataDir);
  const database = files.find((file) => path.basename(file) === 'database.db');
  expect(database).toBeDefined();
  expect(leaks(await fs.readFile(database!))).toBe(false);
  expect(await filesWithPassword()).toEqual([]);
  // Something was printed and the run was real; none of it shows the password.
  expect(capture.lines.length).toBeGreaterThan(50);
  expect(capture.lines.some((line) => line.startsWith('Consultando:'))).toBe(true);
  expect(leaks(Buffer.from(capture.lines.join('\n')))).toBe(false);
  expect(leaks(Buffer.from(consoleText.join('\n')))).toBe(false);
}, 60_000);
