/*
 * Sends geofence and trace replies from a test server through the data source and checks what
 * lands in the shared state: shapes, lists, limits met and topics awaiting a redraw. The two fetch
 * helpers queue one reply, request it and unwrap the result, so a reply that does not read
 * surfaces as a rejected promise. Dialogs and log lines are recorded afresh for each test, because
 * limits must reach the log without opening a dialog.
 */
import { recordDialogs, type RecordingContext } from '../../test/dialogs';
import { HttpsFixture } from '../../test/https_fixture';
import { setUpCommandServer } from '../../test/https_setup';
import { User } from '../domain/user';
import { captureLines } from '../utils/console';
import { fleetStore, globals } from '../store/globals';
import { RestDatasource } from '../transport/rest_ds';
import { valueOrThrow } from '../transport/command_result';

const user = new User('0042', 'ana', 'pw', 'Ana', 'A', '');
let server: HttpsFixture;
let context: RecordingContext;
let restore: () => void;
let lines: string[];

setUpCommandServer((started) => (server = started));
beforeEach(() => {
  // Clears topics left pending earlier, so that one found later was published by the test itself.
  fleetStore.flush();
  context = recordDialogs();
  ({ restore, lines } = captureLines());
});
afterEach(() => restore());

/**
 * The index is appended as decimals, giving "-33.0,-70.0;-33.1,-70.1" for 2. Latitudes stay
 * between -33 and -34 for every n, so long lists remain valid; from index 10 on values can repeat
 * (-33.10 equals -33.1), which does not matter where only the count is checked.
 */
const pairs = (n: number) => Array.from({ length: n }, (_, i) => `-33.${i},-70.${i}`).join(';');
const circle = (i: number) => ({ id: String(i), descripcion: `C${i}`, latitud: '-33.4', longitud: '-70.6', radioMetros: '150.5' });
/**
 * A `tipo` of "R" is drawn as a route among the polylines, and the default empty one as a polygon.
 */
const poly = (i: number, tipo = '', points = 4) => ({ id: String(i), descripcion: `P${i}`, sec_ruta: pairs(points), tipo });
const LIMIT_TEXT =
  'Para la aplicación móvil se ha dispuesto un máximo de geocercas para su visualización, para ver todas las geocercas, consulte la página web.';
const POINTS_TEXT = 'Se han truncado algunas geocercas en su visualización';
/** The limits met, as [kind, title, text, shown, total]; no dialog opens for them, and each text goes to the log. */
const limits = () => {
  expect(context.dialogs).toEqual([]);
  const met = globals.overlayLimits.map((l) => [l.kind, l.title, l.text, l.shown, l.total]);
  // The filter relies on every limit title starting with "Limite de"; a title worded otherwise
  // would be missed here.
  expect(lines.filter((line) => line.startsWith('Limite de'))).toEqual(globals.overlayLimits.map((l) => `${l.title}: ${l.text}`));
  return met;
};
const BLUE = 0xff2196f3;

async function geocercas(geocercas: object[]) {
  server.reply({ success: 1, geocercas });
  return valueOrThrow(await new RestDatasource().getGeoFences(user));
}

describe('GEOCERCAS', () => {
  it('keeps the points of each shape in one flat array, read as the same coordinate list every time', async () => {
    // The route's text mixes odd forms: a space before a number, empty pieces that are skipped,
    // 1e1 read as 10, a third value that is ignored, and longitude 190 wrapped to -170.
    await geocercas([
      poly(1, '', 3),
      { id: '2', descripcion: 'R', tipo: 'R', sec_ruta: '-33.5, -70.5;;1e1,190,7;' },
    ]);
    const polygon = globals.mapPolygons.get('P1_1')!;
    expect(Array.from(polygon.flat!)).toEqual([-33.0, -70.0, -33.1, -70.1, -33.2, -70.2]);
    // Views compare the list by identity, so two reads must give the same object, not merely equal
    // ones.
    expect(polygon.points).toBe(polygon.points);
    expect(polygon.points).toEqual([
      { latitude: -33.0, longitude: -70.0 },
      { latitude: -33.1, longitude: -70.1 },
      { latitude: -33.2, longitude: -70.2 },
    ]);
    // Other number forms and piece shapes read as before.
    expect(globals.mapPolylines.get('GEOCERCA R_2')!.points).toEqual([
      { latitude: -33.5, longitude: -70.5 },
      { latitude: 10, longitude: -170 },
    ]);
  });

  it('draws circles, polygons and routes with their shape properties', async () => {
    globals.deviceOS = 'IOS';
    const fences = await geocercas([circle(1), poly(2), poly(3, 'R')]);
    expect(fences).toHaveLength(3);
    expect(globals.mapCircles.get('C1_1')).toMatchObject({
      center: { latitude: -33.4, longitude: -70.6 }, radius: 150.5, strokeColor: BLUE, strokeWidth: 6,
      fillColor: 0x1a2196f3, zIndex: -100, consumeTapEvents: true, visible: true,
    });
    // Shape keys join description and id, as in P2_2; routes add the "GEOCERCA " prefix.
    expect(globals.mapPolygons.get('P2_2')).toMatchObject({
      strokeColor: BLUE, strokeWidth: 6, fillColor: 0x1a2196f3, geodesic: false, zIndex: -100,
    });
    expect(globals.mapPolygons.get('P2_2')?.points).toHaveLength(4);
    expect(globals.mapPolylines.get('GEOCERCA P3_3')).toMatchObject({
      color: BLUE, width: 6, startCap: 'butt', endCap: 'butt', geodesic: false, zIndex: -100,
    });
    expect(fleetStore.pendingTopics.has('shapes')).toBe(true);
    expect(globals.geofences).toHaveLength(3);
    // A tap picks the place: no dialog.
    globals.mapPolylines.get('GEOCERCA P3_3')!.onTap();
    expect(globals.selectedPlaceId).toBe('GEOCERCA P3_3');
    expect(context.dialogs).toEqual([]);
  });

  it('uses width 10 off iOS', async () => {
    globals.deviceOS = 'ANDROID';
    await geocercas([circle(1)]);
    expect(globals.mapCircles.get('C1_1')?.strokeWidth).toBe(10);
  });

  it('draws 300 of 301 circles and keeps the limit once, without a dialog', async () => {
    // The counter runs on past the limit of 300, so the total is 301 while the shown count is
    // capped.
    await geocercas(Array.from({ length: 301 }, (_, i) => circle(i)));
    expect(globals.mapCircles.size).toBe(300);
    expect(limits()).toEqual([['circles', 'Limite de geo cercas Circulares!', LIMIT_TEXT, 300, 301]]);
    expect(fleetStore.pendingTopics.has('screen')).toBe(true);
  });

  it('draws 100 of 150 polygons and routes together and keeps the limit once', async () => {
    // Odd indexes become routes and even ones polygons. Both use one counter, so the first 100
    // fences give 50 of each and the other 50 are only counted.
    const fences = await geocercas(Array.from({ length: 150 }, (_, i) => poly(i, i % 2 ? 'R' : '')));
    expect(fences).toHaveLength(150);
    expect(globals.mapPolygons.size + globals.mapPolylines.size).toBe(100);
    expect(limits()).toEqual([['polygons', 'Limite de geo cercas Poligonales!', LIMIT_TEXT, 100, 150]]);
  });

  // Each case holds the fences, the point counts expected after cutting, and the limits met.
  // Reaching 600 points already counts, so 600 is reported and 599 is not. In the last case three
  // shapes are drawn and two reach the limit, giving 1 whole of 3; the polygon comes first, so its
  // kind is the one kept for both.
  it.each([
    [[poly(1, 'R', 600)], [600], [['routePoints', 'Limite de puntos en geocercas tipo ruta', 0, 1]]],
    [[poly(1, 'R', 700)], [600], [['routePoints', 'Limite de puntos en geocercas tipo ruta', 0, 1]]],
    [[poly(1, 'R', 599)], [599], []],
    [[poly(1, '', 700), poly(2, 'R', 800), poly(3, 'R', 5)], [600, 600, 5], [['polygonPoints', 'Limite de puntos en geocercas poligonales', 1, 3]]],
  ])('point limit %#', async (fences, sizes, expected) => {
    await geocercas(fences);
    // Polygons are listed before routes, whatever their order in the reply, so the expected sizes
    // must follow that order.
    const shapes = [...globals.mapPolygons.values(), ...globals.mapPolylines.values()];
    expect(shapes.map((s) => s.points.length)).toEqual(sizes);
    expect(limits()).toEqual(expected.map(([kind, title, shown, total]) => [kind, title, POINTS_TEXT, shown, total]));
  });

  it('keeps every limit a load met, in the order met, and only those of the latest load', async () => {
    // The first polygon has 600 points and meets the point limit long before the 101st meets the
    // polygon limit. Counts are filled in after the walk, which is why the point limit reports 99
    // of 100.
    await geocercas([...Array.from({ length: 301 }, (_, i) => circle(i)), ...Array.from({ length: 101 }, (_, i) => poly(i, '', i === 0 ? 600 : 4))]);
    expect(limits().map(([kind, , , shown, total]) => [kind, shown, total])).toEqual([
      ['circles', 300, 301],
      ['polygonPoints', 99, 100],
      ['polygons', 100, 101],
    ]);
    // The log check compares against the latest load only, so the first load's lines must go.
    lines.length = 0;
    await geocercas([circle(1)]);
    expect(limits()).toEqual([]);
  });

  it('draws nothing with the setting off but still asks for a redraw and gives every fence', async () => {
    // The setting skips the walk over the fences, but both topics are still published and the full
    // list is returned.
    globals.prefShowGeoFences = false;
    await expect(geocercas([circle(1), poly(2)])).resolves.toHaveLength(2);
    expect(globals.mapCircles.size + globals.mapPolygons.size).toBe(0);
    expect(fleetStore.pendingTopics.has('shapes')).toBe(true);
  });

  it('stops at a point that is not a number, keeping what was drawn', async () => {
    // The second point fails while the polygon is being read, before it is stored. The first
    // circle is already in the map and stays; the third fence is never reached, nor is the redraw
    // request at the end.
    const bad = { ...poly(2), sec_ruta: '1,2;x,3' };
    await expect(geocercas([circle(1), bad, circle(3)])).rejects.toThrow('Invalid double');
    expect([...globals.mapCircles.keys()]).toEqual(['C1_1']);
    expect(fleetStore.pendingTopics.has('shapes')).toBe(false);
  });
});

describe('TRAZADOS', () => {
  // One row is one point; neighbouring rows with the same id and `sentido` form one trace.
  const row = (id: string, sentido: string, lat: string, color = '00FF00', destino = `Destino ${id}`) => ({
    id_destino: id, sentido, color_representacion_mtt: color, destino, lat, lon: '-70.5',
  });
  const trazados = async (rows: object[]) => {
    server.reply({ success: 1, trazados: rows });
    return valueOrThrow(await new RestDatasource().getTrazados(user));
  };

  it('assembles traces and draws their polylines', async () => {
    // The second row's colour and name replace the first's, as the last row of a trace decides
    // them. Trace 8 has a five-character colour, so it is listed but not drawn.
    await expect(trazados([row('7', '0', '-33.1'), row('7', '0', '-33.2', 'ABCDEF', 'Plaza'), row('8', '0', '-33.3', '12345')])).resolves.toBe(true);
    expect(globals.trazados.map((t) => [t.id_destino, t.destino, t.color_representacion_mtt, t.points.length])).toEqual([
      ['7', 'Plaza', 'ABCDEF', 2],
      ['8', 'Destino 8', '12345', 1],
    ]);
    expect([...globals.mapPolylines.keys()]).toEqual(['TRAZADO 7']);
    expect(globals.mapPolylines.get('TRAZADO 7')).toMatchObject({
      color: 0xffabcdef, width: 8, startCap: 'square', endCap: 'round', zIndex: -100, geodesic: false,
      points: [{ latitude: -33.1, longitude: -70.5 }, { latitude: -33.2, longitude: -70.5 }],
    });
    expect(fleetStore.pendingTopics.has('shapes')).toBe(true);
  });

  it('lets the later of outbound and return win the shared id; a tap picks its place', async () => {
    // A changed `sentido` starts a second trace, but the shape key holds only the id, so the red
    // return trace replaces the green outbound one.
    await trazados([row('7', '0', '-33.1'), row('7', '1', '-33.9', 'FF0000', 'Centro')]);
    expect(globals.trazados).toHaveLength(2);
    expect(globals.mapPolylines.size).toBe(1);
    const shape = globals.mapPolylines.get('TRAZADO 7')!;
    expect(shape.color).toBe(0xffff0000);
    shape.onTap();
    expect(globals.selectedPlaceId).toBe('TRAZADO 7');
    expect(context.dialogs).toEqual([]);
  });

  it('keeps only the latest reply in the shared list', async () => {
    const rows = [row('7', '0', '-33.1'), row('7', '1', '-33.2'), row('9', '1', '-33.3')];
    await trazados(rows);
    // Appending would give six traces here. The polylines stay at two because ids 7 and 9 are
    // their only keys.
    await trazados(rows);
    expect(globals.trazados).toHaveLength(3);
    expect([...globals.mapPolylines.keys()]).toEqual(['TRAZADO 7', 'TRAZADO 9']);
  });

  it('builds the list but draws nothing with the setting off', async () => {
    globals.prefShowTrazados = false;
    await expect(trazados([row('7', '0', '-33.1')])).resolves.toBe(true);
    // Unlike the geofences, no redraw is requested: `drawTrazados` publishes whenever it finishes,
    // so an absent topic shows it did not run.
    expect([globals.trazados.length, globals.mapPolylines.size, fleetStore.pendingTopics.has('shapes')]).toEqual([1, 0, false]);
  });

  // The bad point and the non-text value fail while rows are being assembled. "GGGGGG" is long
  // enough to pass the length check and fails later, during drawing, yet still before the redraw
  // request.
  it.each([
    ['a point that is not a number', [row('7', '0', '-33.1'), row('8', '0', 'abc')], 'Invalid double'],
    ['a colour that is not hexadecimal', [row('7', '0', '-33.1', 'GGGGGG')], 'FormatException'],
    ['a value that is not text', [{ ...row('7', '0', '-33.1'), lat: -33.1 }], 'TypeError'],
  ])('fails on %s without a redraw', async (_name, rows, text) => {
    await expect(trazados(rows)).rejects.toThrow();
    // Each call queues its own reply, so the request is repeated to look at the error. Its string
    // form includes the error's name, which `toThrow` with a text would not compare.
    await trazados(rows).catch((error: unknown) => expect(String(error)).toContain(text));
    expect(fleetStore.pendingTopics.has('shapes')).toBe(false);
  });
});
