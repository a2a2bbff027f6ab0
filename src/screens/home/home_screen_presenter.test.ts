/*
 * Runs the presenter's position flow against a local HTTPS fixture for the command and a local
 * record server for the record, with the test platform's location service supplying permission and
 * fix. A presenter subclass diverts each sent or failed outcome into a recorder, which the tests
 * read directly or await. The HTTPS fixture lives for the whole run, while globals, config,
 * session, recorder and console capture are renewed around each test. A test that gets as far as
 * the record must start its record server before calling sendAVL, because that start also points
 * the config at the server's port.
 */
import { HomeScreenPresenter, type HomeScreenView, type PositionOutcome } from './home_screen_presenter';
import { recordDialogs } from '../../../test/dialogs';
import { HttpsFixture } from '../../../test/https_fixture';
import { testPlatform } from '../../../test/platform';
import { RecordServer, type RecordServerOptions } from '../../../test/record_server_fixture';
import { resetConfig, setConfig } from '../../config';
import { RestDatasource } from '../../transport/rest_ds';
import { User } from '../../domain/user';
import { endSession } from '../../session/app_sessions';
import type { LocationFix } from '../../platform/services';
import { captureLines } from '../../utils/console';
import { globals, resetGlobals } from '../../store/globals';

const NO_PERMISSION_TEXT = 'No puede enviarse la ubicación sin dar los permisos necesarios.';
const RECORD_FAILED_TEXT = 'Error enviando registro AVL';

const user = new User('0042', 'ana', 'clave', 'Ana', 'A', '12.345.678-5');
const location = testPlatform().location;

type Answer = { kind: 'success' } | { kind: 'error'; text: string };

/** Records the outcomes of the position flow (what the screen then shows is the home state's test). */
class RecordingView {
  answers: Answer[] = [];
  private waiters: (() => void)[] = [];
  sendRestAVLSuccess() {
    this.push({ kind: 'success' });
  }
  sendRestAVLError(text: string) {
    this.push({ kind: 'error', text });
  }
  /**
   * Waits until an answer exists and returns the first one without removing it. A second call
   * therefore gives the same answer again, and a test that runs the flow twice has to empty the
   * list in between.
   */
  async next(): Promise<Answer> {
    while (this.answers.length === 0) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.answers[0];
  }
  private push(answer: Answer) {
    this.answers.push(answer);
    // The splice empties the waiting list before anyone is woken, so each resolver runs once. A
    // woken reader checks the list again by itself.
    for (const wake of this.waiters.splice(0)) wake();
  }
}

class RecordingPresenter extends HomeScreenPresenter {
  constructor(private readonly recorder: RecordingView) {
    // The view is an empty object, so calling a method on it would throw. The recorder is assigned
    // only after super returns and can't be used during the base construction.
    super({} as HomeScreenView, new RestDatasource());
  }
  /**
   * An outcome of any other kind is dropped and leaves the answers empty.
   */
  override applyPositionSent(outcome: PositionOutcome): void {
    if (outcome.kind === 'ok') this.recorder.sendRestAVLSuccess();
    else if (outcome.kind === 'failed') this.recorder.sendRestAVLError(outcome.text);
  }
}

let http: HttpsFixture;
let records: RecordServer | null = null;
let view: RecordingView;
let presenter: HomeScreenPresenter;
let capture: ReturnType<typeof captureLines>;

/**
 * The fractions tell truncation from rounding: 359.6 must arrive as 359, not 360. The given fields
 * are spread last, so an explicit null replaces a default.
 */
const fix = (fields: Partial<LocationFix> = {}): LocationFix => ({
  latitude: -33.4489, longitude: -70.6693, altitude: 512.9, heading: 359.6, speed: 13.7, accuracy: 4.5, time: 1, ...fields,
});

async function recordServer(options: RecordServerOptions = {}): Promise<RecordServer> {
  // Kept in the shared variable so that the clean-up after the test closes it. A second start
  // within one test would lose the first server.
  records = await RecordServer.start(options);
  setConfig({ commandHost: http.host, recordHostPattern: '127.0.0.1', recordPort: records.port });
  return records;
}

beforeAll(async () => {
  http = await HttpsFixture.start();
});
afterAll(() => http.close());

beforeEach(() => {
  resetGlobals();
  // Each test's record client is its own session's.
  endSession();
  location.reset();
  globals.user = user;
  globals.appVersion = '2.1.0';
  Object.assign(globals, { deviceOS: 'ANDROID', deviceModel: 'Pixel 7', deviceID: 'D1' });
  setConfig({ commandHost: http.host });
  // The default reply accepts the command and carries the identifier that the record server is
  // then expected to receive. Tests of other replies set their own afterwards.
  http.reply({ success: 1, sendavl: '356307042441013' });
  view = new RecordingView();
  presenter = new RecordingPresenter(view);
  capture = captureLines();
});

afterEach(async () => {
  capture.restore();
  endSession();
  // Several tests start no record server. Clearing the variable keeps the next clean-up from
  // closing this one again.
  await records?.close();
  records = null;
  resetConfig();
});

describe('HomeScreenPresenter.sendAVL', () => {
  it('posts the fix, sends the record with truncated values and answers success', async () => {
    const srv = await recordServer();
    location.fix = fix();
    // The HTTPS fixture is shared by all tests, so this test's own request is found by counting
    // from here.
    const requests = http.requests.length;
    // Not awaited yet: the fix can be seen only in mid-flight, as it is null again once the flow
    // has ended.
    const sending = presenter.sendAVL(user);
    // The fix is held while the command and the record are on their way.
    while (http.requests.length === requests) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(globals.locationData).toMatchObject({ altitude: 512.9, heading: 359.6, speed: 13.7 });
    await sending;
    expect(await view.next()).toEqual({ kind: 'success' });

    const sent = http.requests[requests];
    expect(sent.field('comando')).toBe('SENDAVL');
    expect([sent.field('velocidad'), sent.field('orientacion'), sent.field('latitud')]).toEqual(['13.7', '359.6', '-33.4489']);
    expect(srv.identifications.map((i) => i.text)).toEqual(['356307042441013']);
    // Coordinates travel as degrees times ten million, so -33.4489 becomes -334489000; the other
    // values lose their fraction.
    expect(srv.records[0]).toMatchObject({
      latitude: -334489000, longitude: -706693000, altitude: 512, angle: 359, speed: 13,
    });
    expect(srv.records[0].crcField).toBe(srv.records[0].crcComputed);
    expect(globals.locationData).toBeNull();
    expect(location.calls).toEqual(['hasPermission', 'hasPermission', 'getLocation']);
    expect(capture.lines).toContain('Localización actual:-33.4489,-70.6693');
  });

  it.each<[string, Partial<LocationFix>, [number, number, number]]>([
    ['no altitude, heading or speed', { altitude: null, heading: null, speed: null }, [0, 0, 0]],
    ['the "not valid" negative speed and heading', { altitude: -12.5, heading: -1, speed: -1 }, [0xfff4, 0, 0]],
  ])('records 0 for %s', async (_label, fields, [altitude, angle, speed]) => {
    const srv = await recordServer();
    location.fix = fix(fields);
    await presenter.sendAVL(user);
    expect(await view.next()).toEqual({ kind: 'success' });
    expect(srv.records[0]).toMatchObject({ altitude, angle, speed });
  });

  it('asks for the permission without waiting, answers the refusal at once, and goes through after the grant', async () => {
    location.permission = 'denied';
    const requests = http.requests.length;
    await presenter.sendAVL(user);
    expect(view.answers).toEqual([{ kind: 'error', text: NO_PERMISSION_TEXT }]);
    expect(location.calls).toEqual(['hasPermission', 'serviceEnabled', 'requestPermission', 'hasPermission']);
    // The request is still open although sendAVL has returned: the second permission check decided
    // without waiting for the user.
    expect(location.openRequests).toBe(1);
    expect(capture.lines).toEqual(['anda?']);
    expect(http.requests.length).toBe(requests);

    location.answerPermissionRequest('granted');
    await recordServer();
    // Without this, next would return the earlier refusal at once.
    view.answers = [];
    await presenter.sendAVL(user);
    expect(await view.next()).toEqual({ kind: 'success' });
  });

  it.each(['grantedLimited', 'deniedForever'] as const)('treats %s as not granted', async (status) => {
    location.permission = status;
    await presenter.sendAVL(user);
    expect(view.answers).toEqual([{ kind: 'error', text: NO_PERMISSION_TEXT }]);
  });

  it('prints a platform error of the first query and still makes the second check', async () => {
    await recordServer();
    // Fails the first permission query; the second one succeeds and lets the flow go on.
    location.failNext('hasPermission', new Error('PlatformException(PERMISSION_DENIED_NEVER_ASK)'));
    await presenter.sendAVL(user);
    expect(capture.lines[0]).toBe('exception:PlatformException(PERMISSION_DENIED_NEVER_ASK) ');
    expect(await view.next()).toEqual({ kind: 'success' });
  });

  it('answers a location service that fails at the fix instead of leaving the overlay up', async () => {
    location.failNext('getLocation', new Error('Location request timed out'));
    await presenter.sendAVL(user);
    expect(view.answers).toEqual([{ kind: 'error', text: 'Error: Location request timed out' }]);
    expect(globals.locationData).toBeNull();
  });

  it('answers a refused SENDAVL with the command failure', async () => {
    const srv = await recordServer();
    http.reply({ success: 0, message: 'unidad no habilitada' });
    await presenter.sendAVL(user);
    // The server's own message doesn't reach the answer, and the record server is never contacted
    // after a refused command.
    expect(await view.next()).toEqual({ kind: 'error', text: 'Exception: Revise su conexión a internet' });
    expect(srv.connections).toBe(0);
  });

  it('gives no answer after the sign-out dialog', async () => {
    const srv = await recordServer();
    const context = recordDialogs();
    http.reply({ success: 5 });
    await presenter.sendAVL(user);
    await new Promise<void>((resolve) => {
      const wait = () => (context.dialogs.length > 0 ? resolve() : setTimeout(wait, 5));
      wait();
    });
    // An answer that must not come can't be awaited with next, which would hang. A few turns of
    // the event loop give a late one the chance to show up.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(view.answers).toEqual([]);
    expect(srv.connections).toBe(0);
  });

  it.each<[string, RecordServerOptions]>([
    ['the identifier is refused', { identReply: [0] }],
    ['the record is not acknowledged', { recordReply: [0, 0, 0, 0] }],
  ])('answers "Error enviando registro AVL" when %s', async (_label, options) => {
    await recordServer(options);
    await presenter.sendAVL(user);
    expect(await view.next()).toEqual({ kind: 'error', text: RECORD_FAILED_TEXT });
    expect(globals.locationData).toBeNull();
  });

  it('answers a TCP step failure with its text and keeps the fix', async () => {
    const srv = await recordServer();
    // One digit longer than the default identifier. The flow fails with a RangeError before the
    // server receives any identification, and unlike a refused record this leaves the fix in the
    // globals.
    http.reply({ success: 1, sendavl: '1234567890123456' });
    await presenter.sendAVL(user);
    const answer = await view.next();
    expect(answer).toMatchObject({ kind: 'error', text: expect.stringMatching(/^RangeError: /) });
    expect(globals.locationData).not.toBeNull();
    expect(srv.identifications).toEqual([]);
  });
});
