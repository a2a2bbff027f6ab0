/*
 * Checks the places list from its building to its vehicle counts. Four fences and two traces are
 * turned into places once, and the cases on listing, searching and grid counting read that shared
 * list. The counting cases place vehicles at known distances from each shape, compare the grid
 * with a plain test of each point, and drive the timed counter with a hand-given clock.
 */
import { AvlEvent, AVLStatus } from './avl_event';
import { GeoFence } from './geofences';
import { foldText, insidePolygon, PlaceCounter, PlaceIndex, placesOf, searchPlaces } from './places';
import { Trazado } from './trazados';
import { Vehicle } from './vehicle';

/**
 * Numbers are passed as text, and a circle's fields are null when the shape is not a circle,
 * because placesOf converts the text itself and skips a circular fence with a null field.
 */
function fence(id: string, descripcion: string, shape: { circle?: [number, number, number]; points?: [number, number][]; route?: boolean }): GeoFence {
  return GeoFence.fromJson({
    id,
    descripcion,
    latitud: shape.circle ? String(shape.circle[0]) : null,
    longitud: shape.circle ? String(shape.circle[1]) : null,
    radioMetros: shape.circle ? String(shape.circle[2]) : null,
    sec_ruta: shape.points ? shape.points.map(([a, b]) => `${a},${b}`).join(';') : '',
    tipo: shape.route ? 'R' : 'P',
  });
}

function vehicle(plate: string, latitude: number, longitude: number, speed = 0): Vehicle {
  const event = AvlEvent.fromJson({
    altitud: 0, angulo: 0, latitud: latitude, longitud: longitude, prioridad: 0, satelites: 9,
    timestamp: '2026-12-21 11:00:00', velocidad: speed, IdIoEvent: 0, Io1Byte: [], Io2Byte: [], Io4Byte: [], Io8Byte: [],
  })!;
  const made = new Vehicle(plate, plate, '1', 'x', [event], ' ');
  made.avlStatus = AVLStatus.AVLOnline;
  return made;
}

/**
 * The fourth fence's latitude becomes the text "NaN", which does not read back as a finite number,
 * so it is missing from the expected places.
 */
const fences = [
  fence('1', 'Bodega Concepción', { circle: [-36.82, -73.05, 200] }),
  fence('2', 'Planta Talcahuano', { points: [[-36.70, -73.12], [-36.70, -73.10], [-36.72, -73.10], [-36.72, -73.12]] }),
  fence('3', 'Ruta Costera', { points: [[-36.80, -73.20], [-36.80, -73.10]], route: true }),
  fence('4', 'Sin números', { circle: [NaN, -73, 10] }),
];
/**
 * Both traces have the id 9 and so share one shape id; the second, with direction "1" (RETORNO),
 * replaces the first.
 */
const traces = [
  new Trazado('Terminal Collao', 'FF0000', '9', '0', [{ latitude: -36.9, longitude: -73.0 }, { latitude: -36.9, longitude: -72.9 }]),
  new Trazado('Terminal Collao', 'FF0000', '9', '1', [{ latitude: -36.95, longitude: -73.0 }, { latitude: -36.95, longitude: -72.9 }]),
];

describe('the places list', () => {
  const places = placesOf(fences, traces);

  it('has the fences and traces under their shapes\' ids, the later of two traces with one id', () => {
    expect(places.map((p) => [p.id, p.kind])).toEqual([
      ['Bodega Concepción_1', 'circle'],
      ['Planta Talcahuano_2', 'polygon'],
      ['GEOCERCA Ruta Costera_3', 'route'],
      ['TRAZADO 9', 'trace'],
    ]);
    expect(places[3].name).toBe('Terminal Collao RETORNO');
  });

  it('finds places by words of their names, case and accents aside', () => {
    expect(foldText('CONCEPCIÓN Ñuble')).toBe('concepcion nuble');
    const names = (query: string) => searchPlaces(places, query).map((p) => p.name);
    expect(names('concepcion')).toEqual(['Bodega Concepción']);
    expect(names('BODEGA  concepción')).toEqual(['Bodega Concepción']);
    // Each word must be in the name: "terminal" matches, but the IDA trace was replaced by the
    // RETORNO one.
    expect(names('terminal ida')).toEqual([]);
    expect(names('')).toEqual(['Bodega Concepción', 'Planta Talcahuano', 'Ruta Costera', 'Terminal Collao RETORNO']);
  });

  it('counts the vehicles inside each place, through the grid', () => {
    const fleet = [
      vehicle('IN1', -36.8205, -73.0505),
      vehicle('IN2', -36.819, -73.05, 30),
      vehicle('OUT', -36.83, -73.05),
      vehicle('POLY', -36.71, -73.11),
      vehicle('NEARPOLY', -36.69, -73.11),
      vehicle('ROAD', -36.8003, -73.15),
      vehicle('OFFROAD', -36.805, -73.15),
      vehicle('BUS', -36.9502, -72.95),
      new Vehicle('NONE', 'NONE', '1', 'x', null, ' '),
    ];
    const index = new PlaceIndex(places);
    // IN1 is about 70 m and IN2 about 110 m from the circle's centre, within its 200 m; OUT is
    // over 1 km away. ROAD is some 33 m from the route and BUS some 22 m from the trace, inside
    // the 50 m corridor, while OFFROAD is about 550 m off.
    expect([...index.countVehicles(fleet)]).toEqual([2, 1, 1, 1]);
    expect([...index.countVehicles(fleet, (_v, state) => state === 'moving')]).toEqual([1, 0, 0, 0]);
    // The same as testing every pair.
    const points = new Float64Array(4000);
    // The multipliers share no factor with 300 or 330, so the 2000 points scatter over the whole
    // area in steps of 0.001° and are the same on each run.
    for (let i = 0; i < 2000; i++) {
      points[2 * i] = -36.96 + ((i * 7919) % 300) / 1000;
      points[2 * i + 1] = -73.22 + ((i * 104729) % 330) / 1000;
    }
    const counted = index.countPoints(points);
    const polygon = places[1].flat!;
    let inPolygon = 0;
    for (let i = 0; i < points.length; i += 2) if (insidePolygon(polygon, points[i], points[i + 1])) inPolygon++;
    expect(counted[1]).toBe(inPolygon);
    // Guards the comparison above, which would also hold if both counts were zero.
    expect(inPolygon).toBeGreaterThan(0);
  });

  it('recounts at most every 5 s, and at once for another list', () => {
    const counter = new PlaceCounter();
    const fleet = [vehicle('IN1', -36.8205, -73.0505)];
    const all = () => true;
    expect(counter.countsFor(places, fleet, all, 0)[0]).toBe(1);
    // The same array grows in place. The counter does not compare fleets, so the new vehicle shows
    // only once 5000 ms have passed since the count at 0.
    fleet.push(vehicle('IN2', -36.8201, -73.0501));
    expect(counter.countsFor(places, fleet, all, 4999)[0]).toBe(1);
    expect(counter.countsFor(places, fleet, all, 5000)[0]).toBe(2);
    // placesOf returns a new array, and the counter compares lists by identity, so it builds a new
    // index and counts again after 1 ms.
    expect(counter.countsFor(placesOf(fences, []), fleet, all, 5001)[0]).toBe(2);
    expect(new PlaceIndex([]).countVehicles(fleet)).toHaveLength(0);
  });
});
