/*
 * Checks how settings and the per-user status filter travel between the globals, the in-memory
 * preferences view and the platform's key-value store. Each test seeds the platform store
 * directly, runs the code under test, then compares the view with what the platform holds. The
 * fixture answers the overlay queries and records them, so a test can also tell whether a load or
 * save sent anything. Globals and the request list are shared by the tests, so they are reset
 * before each one, and writes that finish in the background are awaited by polling.
 */
import { gzipJson, HttpsFixture } from '../../test/https_fixture';
import { testPlatform } from '../../test/platform';
import { resetConfig, setConfig } from '../config';
import { User } from '../domain/user';
import { keyValueStore } from '../platform/services';
import { fleetStore, globals, resetGlobals } from './globals';
import { loadStatusFilter, Preferences, saveStatusFilter, setStatusFilter, statusFilterKey } from './preferences';
import { loadPrefs, savePrefs } from '../screens/overlay_prefs';
import { newPreferencesView } from '../../test/app_services';
import { appServices } from '../session/app_services';

let fixture: HttpsFixture;

beforeAll(async () => {
  fixture = await HttpsFixture.start();
  // Both overlay queries succeed with an empty list, so no shapes come back to disturb the size
  // checks. Any command other than GEOCERCAS gets the route-trace answer.
  fixture.reply((request) => ({
    body: gzipJson(request.field('comando') === 'GEOCERCAS' ? { success: 1, geocercas: [] } : { success: 1, trazados: [] }),
  }));
});

afterAll(async () => {
  await fixture.close();
  resetConfig();
});

/**
 * Polls every 2 ms for up to 2000 rounds and returns as soon as the condition holds. The check
 * after the loop lets a condition that came true during the last wait pass, and otherwise names
 * what was missing.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
  if (!condition()) throw new Error(`never happened: ${what}`);
}

/**
 * Replaces the platform store's whole content, bypassing any Preferences view. A view that already
 * exists keeps its old values until it reloads, so call this before taking a handle.
 */
async function storeHolding(values: Record<string, string>): Promise<void> {
  const prefs = testPlatform().prefs;
  for (const key of await prefs.getAllKeys()) await prefs.removeItem(key);
  for (const [key, value] of Object.entries(values)) await prefs.setItem(key, value);
}

beforeEach(() => {
  resetGlobals();
  newPreferencesView();
  setConfig({ commandHost: fixture.host });
  globals.appVersion = '1.0.0';
  globals.user = new User('0001', 'ana', 'clave', 'Ana', 'CLIENTE', '');
  // Empties the recorded list in place, so the request counts below start from zero in each test.
  fixture.requests.length = 0;
});

describe('loadPrefs / savePrefs', () => {
  it('first start: writes both settings as true, empties the shapes and asks for geofences, then route traces', async () => {
    await storeHolding({});
    // The shapes are placeholders: the test looks at the map sizes alone, going from one entry
    // each to zero.
    globals.mapCircles.set('c', {} as never);
    globals.mapPolygons.set('p', {} as never);
    globals.mapPolylines.set('l', {} as never);
    await loadPrefs();
    expect(globals.prefs).toBeInstanceOf(Preferences);
    expect([globals.prefShowGeoFences, globals.prefShowTrazados]).toEqual([true, true]);
    expect([globals.mapCircles.size, globals.mapPolygons.size, globals.mapPolylines.size]).toEqual([0, 0, 0]);
    await until(() => fixture.requests.length === 2, 'both overlay queries');
    expect(fixture.requests.map((r) => r.field('comando'))).toEqual(['GEOCERCAS', 'TRAZADOS']);
    // The view has a written value before the platform does, so the test waits for the platform's
    // copy, at most 200 rounds of 2 ms.
    for (let i = 0; i < 200 && (await testPlatform().prefs.getItem('showTrazados')) === null; i++) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    expect(await testPlatform().prefs.getItem('showGeoFences')).toBe('true');
    expect(await testPlatform().prefs.getItem('showTrazados')).toBe('true');
  });

  it.each<[string, Record<string, string>, [boolean, boolean]]>([
    ['both stored', { showGeoFences: 'false', showTrazados: 'false' }, [false, false]],
    ['mixed', { showGeoFences: 'true', showTrazados: 'false' }, [true, false]],
    ['a damaged store without "showTrazados"', { showGeoFences: 'false' }, [false, true]],
  ])('%s: reads the settings and sends nothing', async (_name, stored, expected) => {
    await storeHolding(stored);
    await loadPrefs();
    expect([globals.prefShowGeoFences, globals.prefShowTrazados]).toEqual(expected);
    // An absent request cannot be polled for, so a short pause gives an unwanted query time to
    // reach the fixture before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fixture.requests).toHaveLength(0);
    // For the damaged store this expects null: the missing setting reads as true in the globals,
    // but that default is not written back.
    expect(await testPlatform().prefs.getItem('showTrazados')).toBe(stored.showTrazados ?? null);
  });

  it('a setting switch saves the current values, readable at once', async () => {
    await storeHolding({ showGeoFences: 'true', showTrazados: 'true' });
    await loadPrefs();
    // savePrefs takes no arguments and picks the new value up from the globals.
    globals.prefShowTrazados = false;
    await savePrefs();
    const prefs = globals.prefs as Preferences;
    expect(prefs.getBool('showTrazados')).toBe(false);
    // Loading with both settings stored sends nothing, as the table above shows, so these two
    // requests come from the save.
    await until(() => fixture.requests.length === 2, 'both overlay queries');
    expect(await testPlatform().prefs.getItem('showTrazados')).toBe('false');
  });

  it('savePrefs before loadPrefs fails and writes nothing', async () => {
    await storeHolding({});
    // No loadPrefs has run since the globals were reset, so there is no preferences handle to save
    // through.
    await expect(savePrefs()).rejects.toThrow();
    expect(await testPlatform().prefs.getAllKeys()).toEqual([]);
    expect(fixture.requests).toHaveLength(0);
  });
});

describe('Preferences', () => {
  it('a read right after a write returns the value; other writers show up at the next handle', async () => {
    await storeHolding({ urlWebSocket: 'wss://a.example' });
    const prefs = await appServices().preferences();
    // Left unawaited on purpose: setString fills the in-memory map before it starts the platform
    // write, so the next line already reads '42'.
    const write = prefs.setString('savedVersion', '42');
    expect(prefs.getString('savedVersion')).toBe('42');
    await write;
    // Writes past the view, straight to the platform. The handle in hand goes on answering from
    // its map with a.example, and asking for preferences again brings b.example.
    await keyValueStore().setItem('urlWebSocket', 'wss://b.example');
    expect(prefs.getString('urlWebSocket')).toBe('wss://a.example');
    expect((await appServices().preferences()).getString('urlWebSocket')).toBe('wss://b.example');
    expect(prefs.getString('savedVersion')).toBe('42');
  });
});

describe('status filter per user', () => {
  const ana = () => new User('0001', 'ana', 'clave', 'Ana', 'OPERADOR', '');
  // Same user name under another client, which must give a different key.
  const anaOf0002 = () => new User('0002', 'ana', 'clave', 'Ana', 'OPERADOR', '');

  it('is kept for each client and user; another user, or none, reads every state', async () => {
    await storeHolding({});
    const prefs = await appServices().preferences();
    // Passed out of order to show that saving normalises: offline, moving is stored and read back
    // as moving, offline.
    await saveStatusFilter(prefs, ana(), ['offline', 'moving']);
    expect(await loadStatusFilter(prefs, ana())).toEqual(['moving', 'offline']);
    expect(await loadStatusFilter(prefs, anaOf0002())).toEqual([]);
    expect(await loadStatusFilter(prefs, null)).toEqual([]);
    // In the platform's store, where the next start reads it.
    expect(await loadStatusFilter(testPlatform().prefs, ana())).toEqual(['moving', 'offline']);
  });

  // Each row fails a different check in the reader: parsing, the array test, the known-state test
  // and the string test. One bad entry discards the whole list, so the valid "moving" beside
  // "parked" is dropped too.
  it.each([
    ['not JSON', '["moving"'],
    ['no array', '{"moving":true}'],
    ['an unknown state', '["moving","parked"]'],
    ['a number', '[1]'],
  ])('a damaged value (%s) reads as every state', async (_name, stored) => {
    await storeHolding({ [statusFilterKey(ana())]: stored });
    expect(await loadStatusFilter(await appServices().preferences(), ana())).toEqual([]);
  });

  it('setStatusFilter puts a new array in the store, tells the screen and saves it for the signed-in user, the last choice last', async () => {
    await storeHolding({});
    // Both the handle and the user must be set, since setStatusFilter returns before saving when
    // either is missing.
    globals.prefs = await appServices().preferences();
    globals.user = ana();
    const before = globals.statusFilter;
    setStatusFilter(['noData', 'stopped']);
    expect(globals.statusFilter).toEqual(['stopped', 'noData']);
    expect(globals.statusFilter).not.toBe(before);
    // The topic is still pending because the call only marks it; views hear of it at the next
    // frame.
    expect(fleetStore.pendingTopics.has('screen')).toBe(true);
    // This save is chained behind the first, which holds its own copy of the chosen states, so the
    // platform ends with offline rather than stopped, noData.
    setStatusFilter(['offline']);
    const key = statusFilterKey(ana());
    // Two waits are needed: the view shows the second choice once its queued save starts, and the
    // platform copy follows when that write finishes.
    await until(() => globals.prefs instanceof Preferences && globals.prefs.getString(key) === '["offline"]', 'the save');
    for (let i = 0; i < 200 && (await testPlatform().prefs.getItem(key)) !== '["offline"]'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    expect(await loadStatusFilter(testPlatform().prefs, ana())).toEqual(['offline']);
  });
});
