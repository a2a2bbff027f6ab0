/*
 * Checks how the domain models are built from decoded JSON, written back with `toJson`, and linked
 * or converted along the way. Most cases build a small map, pass it to a static `fromJson` reader
 * and compare the resulting fields with literals. Two kinds of bad input are kept apart: a
 * required event key that is missing or null gives null and a logged line, while a value of the
 * wrong type throws a TypeError. The fence cases go further, from the stored text to lists of
 * points, and the last group covers the text form used in the log lines.
 */
import { captureLines } from '../utils/console';
import { globals, resetGlobals } from '../store/globals';
import { AvlEvent, AVLStatus, avlStatusText } from './avl_event';
import { Driver } from './driver';
import { GeoFence } from './geofences';
import { mapCoordinate } from './geofence_points';
import { jsonText } from '../utils/json';
import { MyNotification } from './mynotification';
import { Vehicle } from './vehicle';

/**
 * `velocidad` carries the index, so a test can tell from the speeds which events were kept and in
 * what order. `extra` is spread last and therefore overrides a default; passing `undefined` for a
 * key stands for its absence.
 */
const event = (i: number, extra: Record<string, unknown> = {}) => ({
  altitud: 10,
  angulo: 90,
  latitud: -33.45,
  longitud: -70.66,
  prioridad: 1,
  satelites: 9,
  timestamp: `2026-01-01 10:00:${String(i % 60).padStart(2, '0')}`,
  velocidad: i,
  IdIoEvent: 0,
  Io8Byte: [{ '78': '0x1234' }],
  ...extra,
});

// The shared store outlives a single test, and one case below fills `globals.vehicles`; without
// the reset that list would leak into later tests.
afterEach(() => resetGlobals());

describe('AvlEvent readers', () => {
  it('reads the three shapes with their fixed values', () => {
    const plain = AvlEvent.fromJson(event(5));
    expect(plain?.toJson()).toEqual({ ...event(5), Io1Byte: null, Io2Byte: null, Io4Byte: null });
    // `prioridad`, `satelites` and `altitud` are given here although this reader ignores them: 2,
    // 8 and 99 must come out as 0.
    const u = AvlEvent.fromJsonUltimosEventos({
      udireccion: 45, ulatitud: 1.5, ulongitud: 2.5, ufechahora: 't', uvelocidad: 7, uIdIoEvent: 3,
      prioridad: 2, satelites: 8, altitud: 99, Io4Byte: [{ '1': 2 }],
    });
    expect(u?.toJson()).toEqual({
      altitud: 0, angulo: 45, latitud: 1.5, longitud: 2.5, prioridad: 0, satelites: 0, timestamp: 't',
      velocidad: 7, IdIoEvent: 3, Io1Byte: null, Io2Byte: null, Io4Byte: [{ '1': 2 }], Io8Byte: null,
    });
    // This shape keeps `prioridad` (2), still fixes `altitud` at 0 despite the 50, and leaves
    // `satelites` null rather than 0.
    const two = AvlEvent.fromJsonUltimosEventos2({
      direccion: 10, latitud: 1, longitud: 2, fechahora: 'f', velocidad: 0, IdIoEvent: 1, prioridad: 2, altitud: 50,
    });
    expect([two?.altitud, two?.angulo, two?.prioridad, two?.satelites, two?.timestamp]).toEqual([0, 10, 2, null, 'f']);
  });

  it('round-trips through toJson', () => {
    // A null `prioridad` is accepted, unlike a null `latitud`, which makes the reader give up on
    // the event.
    const first = AvlEvent.fromJson(event(3, { prioridad: null, Io1Byte: [{ '1': 0 }] }))!;
    expect(AvlEvent.fromJson(JSON.parse(JSON.stringify(first.toJson())))).toEqual(first);
    expect(first.toString()).toBe(
      'altitud:10angulo:90latitud:-33.45longitud:-70.66prioridad:nullsatelites:9' +
        'timestamp:2026-01-01 10:00:03velocidad:3IdIoEvent:0Io1Byte:[{1: 0}]Io2Byte:nullIo4Byte:nullIo8Byte:[{78: 0x1234}]',
    );
  });

  it.each([
    ['fromJson', (m: Record<string, unknown>) => AvlEvent.fromJson(m), event(1, { IdIoEvent: undefined }), 'Error parseando json:'],
    ['fromJson null', (m: Record<string, unknown>) => AvlEvent.fromJson(m), event(1, { latitud: null }), 'Error parseando json:'],
    [
      'fromJsonUltimosEventos',
      (m: Record<string, unknown>) => AvlEvent.fromJsonUltimosEventos(m),
      { udireccion: 1, ulatitud: 1, ulongitud: 1, ufechahora: 'x', uvelocidad: 1 },
      'Error parseando jsonUltimosEventos:',
    ],
    [
      'fromJsonUltimosEventos2',
      (m: Record<string, unknown>) => AvlEvent.fromJsonUltimosEventos2(m),
      { direccion: 1, latitud: 1, longitud: 1, velocidad: 1, IdIoEvent: 1 },
      'Error parseando json:',
    ],
  ])('%s without a required key logs and gives no event', (_name, read, map, message) => {
    const captured = captureLines();
    try {
      expect(read(map)).toBeNull();
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave the capture in place for the
      // following tests.
      captured.restore();
    }
    // Exactly one line is expected: the reader's own prefix followed by the whole map as text.
    expect(captured.lines).toEqual([message + jsonText(map)]);
  });

  // A wrong type must throw instead of yielding null, and numeric text is not converted. `altitud`
  // refuses the fraction 1.5, although coordinates may have one.
  it.each([
    ['velocidad', '12'],
    ['latitud', '-33.4'],
    ['timestamp', 20260101],
    ['altitud', 1.5],
    ['Io8Byte', { '78': 1 }],
  ])('a present %s of the wrong type is a type error', (key, value) => {
    expect(() => AvlEvent.fromJson(event(1, { [key]: value }))).toThrow(TypeError);
  });

  it('names the status values', () => {
    expect([AVLStatus.AVLInactive, AVLStatus.AVLOnline, AVLStatus.AVLOffline].map(avlStatusText)).toEqual([
      'AVLStatus.AVLInactive',
      'AVLStatus.AVLOnline',
      'AVLStatus.AVLOffline',
    ]);
  });
});

describe('Vehicle.fromJson', () => {
  it('keeps the last 30 usable events of 45, newest first', () => {
    const events = Array.from({ length: 45 }, (_, i) => event(i + 1));
    // Index 40 holds speed 41, the one event that cannot be read.
    events[40] = event(41, { IdIoEvent: undefined });
    const captured = captureLines();
    const vehicle = Vehicle.fromJson({ id: '7', patente: 'AB1234', avlEvents: events });
    captured.restore();
    // An unreadable event takes none of the 30 places: 45 to 42 are four events, and 40 down to 15
    // supply the other 26. Counting it would end the list at 16.
    expect(vehicle.avlEvents?.map((e) => e.velocidad)).toEqual([
      45, 44, 43, 42, ...Array.from({ length: 26 }, (_, i) => 40 - i),
    ]);
    expect(captured.lines).toHaveLength(1);
  });

  it('fills the text keys with a blank and has no event list without events', () => {
    // An absent, an empty and a null list all end as null, so code using `avlEvents` has no empty
    // list to expect from here.
    for (const avlEvents of [undefined, [], null]) {
      const vehicle = Vehicle.fromJson({ id: '1', patente: '', nro_interno: null, avlEvents });
      // The blank replaces an empty text (`patente`), a null (`nro_interno`) and an absent key
      // (the other two) alike.
      expect([vehicle.patente, vehicle.nro_interno, vehicle.descripcion_gsm, vehicle.geolocalizacion]).toEqual([
        ' ', ' ', ' ', ' ',
      ]);
      expect(vehicle.avlEvents).toBeNull();
      expect([vehicle.avlStatus, vehicle.selected, vehicle.driver]).toEqual([AVLStatus.AVLInactive, false, null]);
    }
  });

  // The `false` row shows that a falsy value of the wrong type is refused too, not replaced by the
  // blank.
  it.each([['id', 12], ['patente', 1234], ['nro_interno', 5], ['geolocalizacion', false]])(
    'a numeric %s is a type error',
    (key, value) => {
      expect(() => Vehicle.fromJson({ id: '1', patente: 'X', [key]: value })).toThrow(TypeError);
    },
  );

  it('writes toJson and toString', () => {
    const vehicle = Vehicle.fromJson({ id: '3', patente: 'CD', nro_interno: '7', descripcion_gsm: 'gsm', geolocalizacion: 'Av 1' });
    expect(vehicle.toJson()).toEqual({
      id: '3', patente: 'CD', nro_interno: '7', descripcion_gsm: 'gsm', selected: false, geolocalizacion: 'Av 1',
    });
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(vehicle.toJson())).toEqual(['id', 'patente', 'nro_interno', 'descripcion_gsm', 'selected', 'geolocalizacion']);
    expect(vehicle.toString()).toBe('id:3patente:CDnro_interno:7descripcion_gsm:gsmAVLStatus:AVLStatus.AVLInactiveisSelected:falsedriver:null');
  });
});

describe('Driver.fromJson', () => {
  // The RUT is stored with dots whether or not it arrives with them, and text without the dash and
  // check digit becomes empty. An absent `id` stays null, while the other fields fall back to
  // empty text.
  it.each([
    [{ id: '1', rut: '12345678-5', nombre: 'Ana', serie_ibutton: 'AB' }, ['1', '12.345.678-5', 'Ana', 'AB']],
    [{ rut: '12.345.678-5' }, [null, '12.345.678-5', '', '']],
    [{ id: '2', rut: '1234567', nombre: null }, ['2', '', '', '']],
  ])('%j', (map, expected) => {
    const driver = Driver.fromJson(map);
    expect([driver.id, driver.rut, driver.nombre, driver.serie_ibutton]).toEqual(expected);
    expect(Object.keys(driver.toJson())).toEqual(['id', 'rut', 'nombre', 'serie_ibutton']);
  });

  it('refuses a numeric id', () => {
    expect(() => Driver.fromJson({ id: 4, rut: '12345678-5' })).toThrow(TypeError);
  });
});

describe('MyNotification.fromJson', () => {
  it('links the last vehicle and driver with exactly the plate and RUT', () => {
    const a = Vehicle.fromJson({ id: '1', patente: 'AB12' });
    const b = Vehicle.fromJson({ id: '2', patente: 'AB12' });
    const x = Vehicle.fromJson({ id: '3', patente: 'X' });
    const driver = Driver.fromJson({ rut: '12345678-5' });
    const fleet = { vehicles: [a, b, x], drivers: [driver] };
    const linked = MyNotification.fromJson({ title: 't', evtPatente: 'AB12', evtRutConductor: '12.345.678-5' }, fleet);
    expect(linked.vehicle).toBe(b);
    expect(linked.driver).toBe(driver);
    // Both links fail although the fleet holds candidates: the plate "X" is shorter than two
    // characters, and the undotted RUT differs from the dotted one the driver stores.
    const unlinked = MyNotification.fromJson({ evtPatente: 'X', evtRutConductor: '12345678-5' }, fleet);
    expect([unlinked.vehicle, unlinked.driver, unlinked.dateTime]).toEqual([null, null, '']);
    expect(Object.keys(linked.toJson())).toEqual([
      'readed', 'title', 'body', 'dateTime', 'evtDateTime', 'evtLat', 'evtLng', 'evtMsg', 'evtURL',
    ]);
  });

  it('links nothing before the lists exist and refuses a numeric id', () => {
    const none = { vehicles: null, drivers: null };
    expect(MyNotification.fromJson({ evtPatente: 'AB12' }, none).vehicle).toBeNull();
    // The `id` is not kept in the notification, yet its type is still checked while reading.
    expect(() => MyNotification.fromJson({ id: 9 }, none)).toThrow(TypeError);
  });

  it('reads the shared lists only through what it is given', () => {
    const mine = Vehicle.fromJson({ id: '1', patente: 'AB12' });
    // A decoy with the same plate in the shared store: linking to it would mean the reader had
    // bypassed its `fleet` argument.
    globals.vehicles = [Vehicle.fromJson({ id: '2', patente: 'AB12' })];
    const linked = MyNotification.fromJson({ evtPatente: 'AB12' }, { vehicles: [mine], drivers: null });
    expect(linked.vehicle).toBe(mine);
  });
});

describe('GeoFence', () => {
  const fence = (sec_ruta: string) => GeoFence.fromJson({ id: '1', sec_ruta });

  // "1,2;3" gives no points despite its valid first piece, because text under six characters
  // counts as a circle. Longitudes wrap (190 - 360 = -170, -181 + 360 = 179), whereas latitudes
  // are clamped (-95 becomes -90).
  it.each([
    ['empty', '', []],
    ['five characters', '1,2;3', []],
    ['empty pieces', '1,2;;3,4;', [[1, 2], [3, 4]]],
    ['three parts', '1,2,3;4,5', [[1, 2], [4, 5]]],
    ['longitude 190', '10,190;-95,-181', [[10, -170], [-90, 179]]],
    ['other number forms', ' 1e1 ,+2;.5,-0.25e1;1.,-33.4567891234567891', [[10, 2], [0.5, -2.5], [1, -33.4567891234567891]]],
  ])('%s', (_name, sec, points) => {
    expect(fence(sec).sec_rutaToList(600).map((p) => [p.latitude, p.longitude])).toEqual(points);
  });

  it('keeps the first points up to the limit', () => {
    // The trailing "x,y" would throw if it were read, so the limit of 600 must stop the scan
    // before it. It is removed for the unlimited read with -1.
    const sec = Array.from({ length: 700 }, (_, i) => `${i}.5,${i % 180}`).join(';') + ';x,y';
    const points = fence(sec).sec_rutaToList(600);
    expect(points).toHaveLength(600);
    // Point 599 has latitude 599.5, clamped to 90, and longitude 599 % 180 = 59.
    expect(points[599]).toEqual({ latitude: 90, longitude: 599 % 180 });
    expect(fence(sec.replace(';x,y', '')).sec_rutaToList(-1)).toHaveLength(700);
  });

  it('refuses a point that is not a number', () => {
    expect(() => fence('1,2;a,3').sec_rutaToList(600)).toThrow('Invalid double');
  });

  it('reads the same points where the platform has no TextEncoder', () => {
    const texts = ['-33.45,-70.66;-33.46,-70.67', '1,2;;3,4;', '10,190;-95,-181', '1.,.5;-0,7;', ' 1e1 ,+2;.5,-0.25e1', '12345678901234567,1.5;3,4,5'];
    const read = () => texts.map((t) => Array.from(fence(t).sec_rutaToFlat(600)));
    const withEncoder = read();
    const saved = globalThis.TextEncoder;
    try {
      (globalThis as { TextEncoder?: unknown }).TextEncoder = undefined;
      expect(read()).toEqual(withEncoder);
    } finally {
      globalThis.TextEncoder = saved;
    }
    // Compared with literal numbers as well, since two equally wrong reads would still match each
    // other.
    expect(withEncoder[0]).toEqual([-33.45, -70.66, -33.46, -70.67]);
  });

  it('applies the defaults and refuses a numeric id', () => {
    const f = GeoFence.fromJson({});
    expect([f.id, f.latitud, f.descripcion, f.sec_ruta, f.tipo, f.isCircular]).toEqual(['', null, '', '', '', true]);
    // Thirteen keys for fourteen fields: `id` is left out of the written form.
    expect(Object.keys(f.toJson())).toHaveLength(13);
    expect(() => GeoFence.fromJson({ id: 5 })).toThrow(TypeError);
  });

  // The longitude range includes -180 but not 180, so 180 and 540 both become -180.
  it.each([
    [0, 180, -180],
    [0, 540, -180],
    [0, -190, 170],
    [91, 0, 0],
  ])('normalises (%d, %d)', (lat, lng, wrapped) => {
    const c = mapCoordinate(lat, lng);
    expect(c.longitude).toBe(wrapped);
    expect(Math.abs(c.latitude)).toBeLessThanOrEqual(90);
  });
});

describe('jsonText', () => {
  // The limit counts characters before the ellipsis: "[1, 2, 3]" is nine long and fits in 9, while
  // 6 keeps "[1, 2," and adds the mark. Passwords are masked before the cut, with eight asterisks
  // even for a one-letter value, so a shortened text shows no part of them.
  it.each([
    [{ a: 1, b: [true, null, 'x'], c: { password: 'p', d: 2.5 } }, Infinity, '{a: 1, b: [true, null, x], c: {password: ********, d: 2.5}}'],
    [[1, 2, 3], 9, '[1, 2, 3]'],
    [[1, 2, 3], 6, '[1, 2,…'],
    [{ password: 'secret' }, 13, '{password: **…'],
  ])('%j within %d', (value, limit, text) => {
    expect(jsonText(value, limit)).toBe(text);
  });
});
