/*
 * Drives the real login controller and presenter against a local HTTPS server, a SQLite database
 * and in-memory platform services, and checks what reaches the screen, the store and the wire.
 * `openScreen` builds a controller over a fake host and a fake context and starts it. A test must
 * render once before routes can be pushed, then wait for the auth state and the start-up promise
 * before it submits. Outcomes arrive asynchronously, so tests poll recorded routes, snack bars or
 * requests with `until`. Globals, preferences and services are shared by the whole file, which is
 * why the set-up before each test puts them back.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { gzipJson, HttpsFixture } from '../../../test/https_fixture';
import { testPlatform } from '../../../test/platform';
import { AuthState } from '../../session/auth';
import { resetConfig, setConfig } from '../../config';
import { User } from '../../domain/user';
import { PlatformException } from '../../platform/notifications';
import { fileSystem, secureStore } from '../../platform/services';
import { captureLines } from '../../utils/console';
import type { DialogContext, DialogSpec } from '../../domain/dialog_types';
import { globals, resetGlobals } from '../../store/globals';
import {
  ID_CLIENTE_MESSAGE,
  LoginScreenState,
  SAVE_USER_FAILED,
  type ScreenMetrics,
  USERNAME_MESSAGE,
} from './login_screen_state';
import { reopenDatabase, newSignInState, newPreferencesView, appDatabase, authState } from '../../../test/app_services';

/**
 * Stands in for the React view by recording what the controller asks of it. `onScreen` is an
 * input: while it is false, a LOGGED_IN announcement must not push a route from this screen.
 */
class FakeHost {
  rebuilds = 0;
  onScreen = true;
  snackBars: string[] = [];
  changed() {
    this.rebuilds += 1;
  }
  isOnScreen() {
    return this.onScreen;
  }
  showSnackBar(text: string) {
    this.snackBars.push(text);
  }
}

/**
 * Records dialogs and routes instead of navigating, so comparing the whole `routes` array also
 * catches a route pushed twice.
 */
class FakeContext implements DialogContext {
  dialogs: DialogSpec[] = [];
  routes: string[] = [];
  showDialog(spec: DialogSpec) {
    this.dialogs.push(spec);
  }
  closeTop() {
    this.dialogs.pop();
  }
  pushNamed(route: string) {
    this.routes.push(route);
  }
  pushReplacementNamed(route: string) {
    // The prefix keeps a replacement distinct from a push: a test expecting `/home` fails if the
    // controller replaces the route instead.
    this.routes.push(`replace ${route}`);
  }
}

/**
 * The height is 1920 / 2.625, a fraction that does not end, so the printed metrics must carry its
 * full digits, while the whole width 411 must print as `411.0`.
 */
const METRICS: ScreenMetrics = { width: 411, height: 731.4285714285714, devicePixelRatio: 2.625 };

/** Lets pending I/O (SQLite, HTTPS, files) complete until `condition` holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // The condition is tested before each wait, so one that already holds costs no delay. The limit
  // is 2000 waits of at least 2 ms, roughly four seconds or more.
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  // The loop ends both on success and when the tries run out, so the condition decides again here;
  // `what` names the missing event in the failure.
  if (!condition()) throw new Error(`never happened: ${what}`);
}

interface Screen {
  state: LoginScreenState;
  host: FakeHost;
  context: FakeContext;
  snackBars: string[];
}

/**
 * Returns while the start-up sequence is still running, and without rendering. Until the test
 * calls `render`, the controller has no context, and a request for `/home` would be kept for the
 * first render.
 */
function openScreen(): Screen {
  const host = new FakeHost();
  const context = new FakeContext();
  const state = new LoginScreenState(host);
  state.start();
  // `snackBars` is the host's own array, not a copy, so messages shown later appear in it too.
  return { state, host, context, snackBars: host.snackBars };
}

/**
 * The `rut` is sent without dots on purpose: after the sign-in the shared user is expected to hold
 * `12.345.678-5`.
 */
const LOGIN_OK = {
  success: 1,
  urlWebSocket: 'wss://ws0001.example:8443',
  user: {
    idCliente: '0001',
    username: 'operador',
    password: 'clave',
    name: 'Operador Uno',
    tipo: 'CLIENTE',
    rut: '12345678-5',
  },
};

let fixture: HttpsFixture;

beforeAll(async () => {
  fixture = await HttpsFixture.start();
});

afterAll(async () => {
  await fixture.close();
  resetConfig();
});

// Each test begins as a first run with no stored user, an Android device and a server that accepts
// LOGIN. A test that needs something else changes it after this point, before it opens its screen.
beforeEach(async () => {
  const platform = testPlatform();
  resetGlobals();
  setConfig({ commandHost: fixture.host });
  // Emptied in place, since the fixture keeps recording into this same array; request counts then
  // start at zero in each test.
  fixture.requests.length = 0;
  fixture.reply(LOGIN_OK);
  newSignInState();
  await reopenDatabase();
  await appDatabase().deleteUsers();
  for (const key of await platform.prefs.getAllKeys()) await platform.prefs.removeItem(key);
  // Matches build number `1` set below, so the first-run check started by `start()` finds 1 equal
  // to 1 and opens no dialog. Without it the check would take each test for a first install.
  await platform.prefs.setItem('savedVersion', '1');
  newPreferencesView();
  platform.device.os = 'android';
  platform.notifications.channelError = null;
  platform.notifications.channelRegistrations = 0;
  platform.notifications.permissionRequests = [];
  platform.location.reset();
  platform.appInfo.info = { appName: 'Tandrel', version: '1.0.0', buildNumber: '1' };
  // Puts the working store back, because one test installs a store whose writes fail.
  secureStore.install(platform.secure);
});

describe('LoginScreenState start', () => {
  it('first start with an empty database: progress page, then the form', async () => {
    const screen = openScreen();
    expect(screen.state.render(screen.context, METRICS)).toBe('progress');
    // Gaining focus must not end the progress page while the stored sign-in state is still
    // unknown; `onFocus` leaves the page alone as long as `waitingForStartUpState` is set.
    screen.state.onFocus();
    expect(screen.state.render(screen.context, METRICS)).toBe('progress');
    await authState().ready;
    expect(screen.state.render(screen.context, METRICS)).toBe('signIn');
    expect(screen.context.routes).toEqual([]);
    expect(fixture.requests).toHaveLength(0);
  });

  it('first start with a stored user goes to "/home" without any command', async () => {
    await appDatabase().saveUser(new User('0001', 'operador', 'clave', 'Operador', 'CLIENTE', '12.345.678-5'));
    const screen = openScreen();
    // This render supplies the context on which the restored user's LOGGED_IN announcement pushes
    // `/home`.
    expect(screen.state.render(screen.context, METRICS)).toBe('progress');
    await until(() => screen.context.routes.length > 0, 'home pushed');
    expect(screen.context.routes).toEqual(['/home']);
    expect(globals.user?.username).toBe('operador');
    expect(globals.user?.password).toBe('clave');
    // Waits for the rest of the start-up, so a command sent by a later step would also be counted.
    await screen.state.startUp;
    expect(fixture.requests).toHaveLength(0);
  });

  it('first start on a damaged database: the form, and the sign-in is stored in a new file', async () => {
    await reopenDatabase();
    const documents = await fileSystem().documentsDirectory();
    // Random bytes lack the header of a SQLite file, so opening the database has to fail and
    // recover.
    writeFileSync(path.join(documents, 'database.db'), randomBytes(8192));
    const screen = openScreen();
    screen.state.render(screen.context, METRICS);
    await authState().ready;
    expect(screen.state.render(screen.context, METRICS)).toBe('signIn');
    await screen.state.startUp;
    Object.assign(screen.state.formKey.text, { idCliente: '0001', username: 'operador', password: 'clave' });
    screen.state._submit();
    await until(() => screen.context.routes.length > 0, 'home pushed');
    expect(screen.snackBars).toEqual([]);
    // Reopens the database so the row is read back from the new file, which shows that the sign-in
    // outlived the connection that wrote it.
    await reopenDatabase();
    expect((await appDatabase().getUsers()).map((row) => row.username)).toEqual(['operador']);
    // The damaged file is expected to be set aside under a new name, not deleted. The loop below
    // removes it, so it cannot add to the count of a later run.
    const kept = readdirSync(documents).filter((name) => name.startsWith('database.db.damaged-'));
    expect(kept).toHaveLength(1);
    for (const name of kept) rmSync(path.join(documents, name));
  });

  it('a login screen after sign-out shows its form at once; only the screen on top reacts to LOGGED_IN', async () => {
    const first = openScreen();
    first.state.render(first.context, METRICS);
    await authState().ready;
    // From here the first screen acts as one mounted under another route; it stays subscribed but
    // must ignore LOGGED_IN.
    first.host.onScreen = false;

    const second = openScreen();
    // The first screen's `start()` already cleared `globals.firstRun`, so this one never enters
    // the progress state.
    expect(second.state.render(second.context, METRICS)).toBe('signIn');
    authState().notify(AuthState.LOGGED_IN);
    expect(second.context.routes).toEqual(['/home']);
    expect(first.context.routes).toEqual([]);

    second.state.dispose();
    // Announces again after `dispose`: the second screen has unsubscribed and the first is still
    // covered, so neither list of routes may grow.
    authState().notify(AuthState.LOGGED_IN);
    expect(second.context.routes).toEqual(['/home']);
    expect(authState().listeners).toEqual([first.state]);
  });

  it('runs the start-up sequence: identity, permissions, channels, location; and prints the metrics', async () => {
    const platform = testPlatform();
    platform.appInfo.info = { appName: 'Tandrel', version: '2.3.4', buildNumber: '57' };
    platform.device.identity = {
      deviceID: 'a1b2c3',
      deviceName: 'redfin',
      deviceModel: 'google Pixel 5',
      deviceOSVersion: '14',
    };
    // Only the exact answer `granted` counts as enabled, so limited access must leave
    // `isLocationEnabled` false.
    platform.location.permission = 'grantedLimited';
    const capture = captureLines();
    const screen = openScreen();
    // `start()` sets these two values before its first wait, whereas the version line stays empty
    // until the package information has been read.
    expect(globals.deviceFCMToken).toBe('');
    expect(globals.firstRun).toBe(false);
    expect(screen.state.versionLine()).toBe('');
    try {
      await screen.state.startUp;
      // Rendered after the start-up has ended, so the metrics line comes last in the captured
      // output.
      screen.state.render(screen.context, METRICS);
    } finally {
      capture.restore();
    }
    expect(screen.state.versionLine()).toBe('V 2.3.4     57');
    expect(globals).toMatchObject({
      appName: 'Tandrel',
      appVersion: '2.3.4',
      appBuildNumber: '57',
      deviceOS: 'ANDROID',
      deviceID: 'a1b2c3',
      deviceName: 'redfin',
      deviceModel: 'google Pixel 5',
      deviceOSVersion: '14',
      isLocationEnabled: false,
      screenWidth: 411,
      screenHeight: 731.4285714285714,
      screenDevicePixelRatio: 2.625,
      currentContext: screen.context,
    });
    expect(platform.notifications.permissionRequests).toEqual([
      { alert: true, badge: true, sound: true, provisional: false },
    ]);
    expect(platform.notifications.channelRegistrations).toBe(1);
    // Drops the lines of `log`, which begin with a date. The first-run check runs alongside the
    // start-up without being awaited, so its lines could land anywhere between the printed ones.
    const plain = capture.lines.filter((line) => !/^\d{4}-/.test(line) && !line.startsWith('Created'));
    expect(plain).toEqual([
      'Este dispositivo es ANDROID',
      'Localización  esta permitida?:false',
      'Dispositivo W x H x DP = 411.0 x 731.4285714285714 x 2.625',
    ]);
  });

  // A `PlatformException` from the channels is reported and the sequence goes on to the location
  // step; the failed attempt still counts as one registration. On iOS the step is skipped, hence
  // zero.
  it.each<[string, Error | null, string[], number]>([
    ['android', new PlatformException('channels', 'no channel'), ['No se pueden registrar los canales de notificaiones'], 1],
    ['ios', null, [], 0],
  ])('on %s the channel registration answers %p', async (os, channelError, extra, registrations) => {
    const platform = testPlatform();
    platform.device.os = os;
    platform.notifications.channelError = channelError;
    const capture = captureLines();
    const screen = openScreen();
    try {
      await screen.state.startUp;
    } finally {
      capture.restore();
    }
    const plain = capture.lines.filter((line) => !/^\d{4}-/.test(line) && !line.startsWith('Created'));
    expect(plain).toEqual([
      `Este dispositivo es ${os.toUpperCase()}`,
      ...extra,
      'Localización  esta permitida?:true',
    ]);
    expect(platform.notifications.channelRegistrations).toBe(registrations);
    expect(globals.isLocationEnabled).toBe(true);
  });

  it('another error of the start-up steps ends the sequence there', async () => {
    const platform = testPlatform();
    platform.notifications.channelError = new Error('crashed');
    const screen = openScreen();
    // `start()` attaches a handler that logs the failure, but that yields a separate promise;
    // `startUp` itself still rejects and can be checked here.
    await expect(screen.state.startUp).rejects.toThrow('crashed');
    // The location step follows the channels, so an untouched call list shows where the sequence
    // stopped.
    expect(platform.location.calls).toEqual([]);
    expect(globals.isLocationEnabled).toBe(false);
  });
});

describe('LoginScreenState sign-in', () => {
  // The order matters: rendering gives the controller its context, `ready` ends the progress page,
  // and waiting for `startUp` keeps late start-up steps from mixing with the sign-in under test.
  async function formScreen(): Promise<Screen> {
    const screen = openScreen();
    screen.state.render(screen.context, METRICS);
    await authState().ready;
    await screen.state.startUp;
    return screen;
  }

  // Writes the texts straight into the form, past `onFieldChanged`, so filling it asks for no
  // redraw.
  function fill(screen: Screen, idCliente: string, username: string, password: string) {
    Object.assign(screen.state.formKey.text, { idCliente, username, password });
  }

  // The last column holds the values LOGIN must carry, or null when validation stops the submit.
  // `OpErAdOr` goes out in lower case while the password keeps its case and symbols. An empty
  // password is accepted, `ana` has just enough characters and `ab` one too few, and Arabic-Indic
  // digits fail because the pattern takes 0 to 9 only. With everything empty, both messages appear
  // together.
  it.each<[string, string, string, Partial<Record<string, string>>, [string, string, string] | null]>([
    ['0042', 'ana', '', {}, ['0042', 'ana', '']],
    ['1234', 'OpErAdOr', 'Clave&Mayús', {}, ['1234', 'operador', 'Clave&Mayús']],
    ['12a4', 'operador', 'x', { idCliente: ID_CLIENTE_MESSAGE }, null],
    ['123', 'operador', 'x', { idCliente: ID_CLIENTE_MESSAGE }, null],
    ['12345', 'operador', 'x', { idCliente: ID_CLIENTE_MESSAGE }, null],
    ['١٢٣٤', 'operador', 'x', { idCliente: ID_CLIENTE_MESSAGE }, null],
    ['1234', 'ab', 'x', { username: USERNAME_MESSAGE }, null],
    ['', '', '', { idCliente: ID_CLIENTE_MESSAGE, username: USERNAME_MESSAGE }, null],
  ])('id %p, user %p, password %p', async (idCliente, username, password, errors, sent) => {
    // A refusal gives the accepted rows a visible end, the snack bar, without storing a user.
    fixture.reply({ success: 0, message: 'Usuario o contraseña incorrectos' });
    const screen = await formScreen();
    fill(screen, idCliente, username, password);
    screen.state._submit();
    expect(screen.state.formKey.errors).toEqual(errors);
    if (!sent) {
      expect(screen.state.isLoading).toBe(false);
      // A request sent by mistake would arrive later, so it gets 20 ms to show up before the count
      // is checked.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(fixture.requests).toHaveLength(0);
      return;
    }
    // No wait is needed: `_submit` switches to the progress page before it sends LOGIN.
    expect(screen.state.isLoading).toBe(true);
    expect(screen.state.render(screen.context, METRICS)).toBe('progress');
    await until(() => screen.snackBars.length > 0, 'the refusal');
    expect(fixture.requests).toHaveLength(1);
    expect(fixture.last?.fields).toEqual([
      ['comando', 'LOGIN'],
      ['idCliente', sent[0]],
      ['username', sent[1]],
      ['password', sent[2]],
    ]);
    expect([screen.state.idCliente, screen.state.username, screen.state.password]).toEqual(sent);
  });

  // The expected texts pass through two rewrites: a raised message reaches `loginFailed` as
  // `Exception: Usuario…`, loses `Exception:` and gains `Error:` in front, so the space after the
  // colon is the message's own.
  it.each<[string, unknown, string]>([
    ['a refusal', { success: 0, message: 'Usuario o contraseña incorrectos' }, 'Error: Usuario o contraseña incorrectos'],
    ['an empty reply', {}, 'Error: Revise su conexión a internet'],
  ])('%s shows the snack bar and the form again, as typed', async (_name, reply, text) => {
    fixture.reply(reply);
    const screen = await formScreen();
    fill(screen, '0001', 'Operador', 'clave');
    screen.state._submit();
    await until(() => screen.snackBars.length > 0, 'the snack bar');
    expect(screen.snackBars).toEqual([text]);
    expect(screen.state.render(screen.context, METRICS)).toBe('signIn');
    // The user name keeps its capital although LOGIN was sent `operador`; lower-casing applies to
    // the controller's copy, not to the typed text.
    expect(screen.state.formKey.text).toEqual({ idCliente: '0001', username: 'Operador', password: 'clave' });
    expect(await appDatabase().isLoggedIn()).toBe(false);
    expect(screen.context.routes).toEqual([]);
  });

  it('success stores the user, sets the shared user and goes to "/home" over the progress page', async () => {
    const screen = await formScreen();
    fill(screen, '0001', 'operador', 'clave');
    screen.state._submit();
    await until(() => screen.context.routes.length > 0, 'home pushed');
    expect(screen.context.routes).toEqual(['/home']);
    expect(globals.user?.rut).toBe('12.345.678-5');
    expect(globals.urlWebSocket).toBe('wss://ws0001.example:8443');
    const rows = await appDatabase().getUsers();
    expect(rows.map((row) => [row.username, row.password])).toEqual([['operador', 'clave']]);
    // `isLoading` stays true after a success, so the form does not flash up while `/home` opens
    // over this screen.
    expect(screen.state.render(screen.context, METRICS)).toBe('progress');
    expect(screen.snackBars).toEqual([]);
  });

  it('back on top after the home route is gone, a finished sign-in shows the form, not its progress page', async () => {
    const screen = await formScreen();
    screen.state.onFocus();
    expect(screen.state.isLoading).toBe(false);
    fill(screen, '0001', 'operador', 'clave');
    screen.state._submit();
    // Focus arrives while LOGIN is unanswered; `waitingForLogin` must hold the progress page.
    screen.state.onFocus();
    expect(screen.state.render(screen.context, METRICS)).toBe('progress');
    await until(() => screen.context.routes.length > 0, 'home pushed');
    expect(screen.state.render(screen.context, METRICS)).toBe('progress');
    // Now the sign-in is finished and only `isLoading` remains set, which is the one case where
    // `onFocus` brings back the form.
    screen.state.onFocus();
    expect(screen.state.render(screen.context, METRICS)).toBe('signIn');
  });

  it('a user that cannot be stored after LOGIN brings the form back with an error, not an endless progress page', async () => {
    const platform = testPlatform();
    const screen = await formScreen();
    // Installed after the start-up, so the first write to fail is the one made by the sign-in's
    // save.
    secureStore.install({
      ...platform.secure,
      // Reads and deletes are forwarded explicitly because a spread copies own properties only,
      // not methods a class defines on its prototype; calling them on `platform.secure` also keeps
      // their `this`.
      getItem: (key) => platform.secure.getItem(key),
      deleteItem: (key) => platform.secure.deleteItem(key),
      setItem: async () => {
        throw new Error('Keystore locked');
      },
    });
    fill(screen, '0001', 'operador', 'clave');
    screen.state._submit();
    await until(() => screen.snackBars.length > 0, 'the snack bar');
    // `SAVE_USER_FAILED` begins with a space, which is why nothing stands between it and the
    // colon.
    expect(screen.snackBars).toEqual([`Error:${SAVE_USER_FAILED}`]);
    expect(screen.state.render(screen.context, METRICS)).toBe('signIn');
    // The shared user is assigned only after the save succeeds, so a failed save must leave it
    // null and announce nothing.
    expect(globals.user).toBeNull();
    expect(screen.context.routes).toEqual([]);
    expect(await appDatabase().isLoggedIn()).toBe(false);
  });
});

describe('LoginScreenState racing sign-ins', () => {
  /** LOGIN answered for the user typed, after `delays[username]` ms. */
  function delayedLogins(delays: Record<string, number>) {
    fixture.reply(async (request) => {
      const username = request.field('username') ?? '';
      await new Promise((resolve) => setTimeout(resolve, delays[username] ?? 0));
      // Each user gets a password of their own, so a row that combines one sign-in's name with the
      // other's password would be noticed.
      const reply = { ...LOGIN_OK, user: { ...LOGIN_OK.user, username, password: `clave-${username}` } };
      return { body: gzipJson(reply) };
    });
  }

  async function formScreen(): Promise<Screen> {
    const screen = openScreen();
    screen.state.render(screen.context, METRICS);
    await authState().ready;
    await screen.state.startUp;
    return screen;
  }

  function submit(screen: Screen, username: string) {
    Object.assign(screen.state.formKey.text, { idCliente: '0001', username, password: 'x' });
    screen.state._submit();
  }

  /** The stored user as the next start restores it. */
  async function restored(): Promise<[unknown, unknown][]> {
    await reopenDatabase();
    return (await appDatabase().getUsers()).map((row) => [row.username, row.password]);
  }

  it('two sign-ins at once leave one stored user, whole, and the same one signed in', async () => {
    // The first answer comes last: it is the last completed sign-in.
    delayedLogins({ primero: 150, segundo: 10 });
    const [a, b] = [await formScreen(), await formScreen()];
    submit(a, 'primero');
    submit(b, 'segundo');
    await until(() => fixture.requests.length === 2, 'both LOGINs sent');
    // The route count is not enough by itself: both hosts are on screen, so the first announcement
    // already pushes `/home` on both and makes two. The shared user becoming `primero` marks the
    // slower sign-in as done.
    await until(() => a.context.routes.length + b.context.routes.length >= 2 && globals.user?.username === 'primero', 'both done');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await restored()).toEqual([['primero', 'clave-primero']]);
    expect(globals.user?.password).toBe('clave-primero');
  });

  it('a sign-out racing a sign-in never leaves a stored user without a password', async () => {
    await appDatabase().saveUser(new User('0001', 'antes', 'clave-antes', 'Antes', 'CLIENTE', ''));
    delayedLogins({ nuevo: 40 });
    const screen = await formScreen();
    const signOuts: Promise<number>[] = [];
    // Bound before it is replaced, so the wrapper can still run the original with the right
    // `this`. `signIn` calls `this.completeLogin`, and therefore finds the replacement.
    const complete = screen.state.completeLogin.bind(screen.state);
    screen.state.completeLogin = (user) => {
      // The home screen's sign-out lands in the middle of the save.
      signOuts.push(appDatabase().deleteUsers());
      // The original runs up to its call of `saveUser` before returning its promise, so the
      // requests are made in the order delete, save, delete.
      const saved = complete(user);
      signOuts.push(appDatabase().deleteUsers());
      return saved;
    };
    submit(screen, 'nuevo');
    await until(() => signOuts.length === 2, 'the answer');
    await Promise.all(signOuts);
    await until(() => globals.user !== null, 'the sign-in done');
    // The sign-out came last: nothing is stored, no row without its password.
    expect(await restored()).toEqual([]);
    // The secure store must be empty as well, since a leftover entry there would have no row it
    // belongs to.
    expect(testPlatform().secure.items.size).toBe(0);
  });
});

describe('LoginScreenState.checkFirstRun', () => {
  const TITLE = 'Hemos hechos cambios importantes!';
  // Columns are the saved build, the running build, the logged lines, the build stored afterwards
  // and whether the dialog opens. An absent value is read as -1, hence `42<-->-1`. For a newer
  // saved build, 43 against 42, no branch applies: one line is logged and 43 stays.
  it.each<[string, string | null, string, string[], string | null, boolean]>([
    ['absent', null, '42', ['42<-->-1', '*** CHECKFIRSTRUN PRIMERA INSTALACION'], '42', true],
    ['equal', '42', '42', ['42<-->42', '*** CHECKFIRSTRUN TODO OK, NO HAY ACTUALIZACION NI NADA'], '42', false],
    ['older', '41', '42', ['42<-->41', '*** CHECKFIRSTRUN AL PARECER HUBO UN UPDATE DE APP'], '42', false],
    ['newer', '43', '42', ['42<-->43'], '43', false],
  ])('saved build %s', async (_name, saved, current, logged, written, dialog) => {
    const platform = testPlatform();
    await platform.prefs.removeItem('savedVersion');
    if (saved !== null) await platform.prefs.setItem('savedVersion', saved);
    await platform.prefs.setItem('urlWebSocket', 'wss://feed.example');
    const context = new FakeContext();
    // `start()` and `render` are not called here, so the context and build number they would
    // provide are set by hand.
    globals.currentContext = context;
    globals.appBuildNumber = current;
    const state = new LoginScreenState(new FakeHost());
    const capture = captureLines();
    try {
      await state.checkFirstRun();
    } finally {
      capture.restore();
    }
    expect(globals.urlWebSocket).toBe('wss://feed.example');
    // Removes the first word of each line, the time stamp `log` puts there, to leave a text that
    // can be compared.
    expect(capture.lines.map((line) => line.replace(/^\S+ /, ''))).toEqual([
      `ESTOY INICIANDO LA APP, QUE VERSION SOY EN LOGIN checkFirstRun: ${logged[0]}`,
      ...logged.slice(1),
    ]);
    expect(await platform.prefs.getItem('savedVersion')).toBe(written);
    expect(context.dialogs.map((d) => [d.type, d.title, d.buttons.map((b) => b.label)])).toEqual(
      dialog ? [['info', TITLE, ['Cerrar App']]] : [],
    );
  });

  // Both numbers are parsed before the first log line or write, so either bad value stops the
  // check with the stored build unchanged. In the first row the absent build parses as -1 and it
  // is `4a` that fails.
  it.each<[string, string | null, string]>([
    ['a non-numeric build number', null, '4a'],
    ['a non-numeric stored build', 'x', '42'],
  ])('%s ends the check with an error: nothing logged, written or shown', async (_name, saved, current) => {
    const platform = testPlatform();
    await platform.prefs.removeItem('savedVersion');
    if (saved !== null) await platform.prefs.setItem('savedVersion', saved);
    const context = new FakeContext();
    globals.currentContext = context;
    globals.appBuildNumber = current;
    const state = new LoginScreenState(new FakeHost());
    const capture = captureLines();
    try {
      await expect(state.checkFirstRun()).rejects.toThrow('FormatException');
    } finally {
      capture.restore();
    }
    expect(globals.urlWebSocket).toBe('');
    expect(capture.lines).toEqual([]);
    expect(await platform.prefs.getItem('savedVersion')).toBe(saved);
    expect(context.dialogs).toEqual([]);
  });

  it('the first install dialog deletes the stored user and ends the app from "Cerrar App"', async () => {
    const platform = testPlatform();
    await platform.prefs.removeItem('savedVersion');
    await appDatabase().saveUser(new User('0001', 'operador', 'clave', 'Operador', 'CLIENTE', ''));
    const context = new FakeContext();
    globals.currentContext = context;
    globals.appBuildNumber = '7';
    // The set-up before each test does not clear this list, so exits recorded earlier are dropped
    // here.
    platform.exits.length = 0;
    await new LoginScreenState(new FakeHost()).checkFirstRun();
    // Presses the dialog's first button and waits for its handler, so the user's deletion and the
    // exit have both happened before they are checked.
    await context.dialogs[0].buttons[0].onPress();
    expect(await appDatabase().isLoggedIn()).toBe(false);
    expect(platform.exits).toEqual([0]);
  });
});
