/*
 * Checks the text folding first, then the search built on it, against a fixture fleet that each
 * search test asks for anew. Queries go in as typed to `searchFleet`, which folds them itself,
 * while `rutQuery` and `vehicleMatches` get text already folded. The last test edits vehicles
 * between searches: every search leaves folded texts behind, and a later one must notice that they
 * no longer hold.
 */
import { searchFleet as fleetFixture, userOf } from '../../test/fleet_search_fixture';
import { Driver } from './driver';
import { foldText, type MatchField, normalRut, rutQuery, searchFleet, vehicleMatches } from './fleet_search';

describe('foldText and normalRut', () => {
  // Tabs and line breaks must become plain blanks too: the joined search text uses a line break as
  // its separator, so none may survive inside a field.
  it.each<[string | null, string]>([
    ['zzyv58', 'ZZYV58'],
    ['  José   Pérez ', 'JOSE PEREZ'],
    ['Ñuñoa', 'NUNOA'],
    ['Irarrázaval\t3300,\nÑuñoa', 'IRARRAZAVAL 3300, NUNOA'],
    ['Günther Çelik', 'GUNTHER CELIK'],
    [' ', ''],
    ['', ''],
    [null, ''],
  ])('foldText(%j) is %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it.each<[string, string]>([
    ['12.345.678-5', '123456785'],
    ['12345678-5', '123456785'],
    ['123456785', '123456785'],
    ['9.876.543-k', '9876543K'],
    [' 9 876 543 K ', '9876543K'],
    ['', ''],
  ])('normalRut(%j) is %j', (text, rut) => {
    expect(normalRut(text)).toBe(rut);
  });

  // The input is already folded, hence the capital K. "K" fails for want of a digit, "ZZYV58" for
  // its other letters.
  it.each<[string, string | null]>([
    ['12345678', '12345678'],
    ['12.345.678-5', '123456785'],
    ['9876543K', '9876543K'],
    // A plate or a word is compared with RUTs as text, not by its digits.
    ['ZZYV58', null],
    ['K', null],
    ['AV. PROVIDENCIA 1234', null],
  ])('rutQuery(%j) is %j', (query, rut) => {
    expect(rutQuery(query)).toBe(rut);
  });
});

/**
 * Reduces each match to plate, field and shown value, so an expectation covers the order and the
 * reason of a result without whole vehicles.
 */
const found = (matches: ReturnType<typeof searchFleet>) => matches.map((m) => [m.vehicle.patente, m.field, m.value]);

describe('searchFleet', () => {
  // The value is the field's own text, not its folded form: "perez" gives back "José Pérez Leiva".
  // A partial RUT matches by its digits, as "12.345.678" becomes "12345678", which lies within
  // "123456785".
  it.each<[string, [string, MatchField, string][]]>([
    ['zzyv58', [['ZZYV58', 'patente', 'ZZYV58']]],
    ['004', [['AB1234', 'nro_interno', '004']]],
    ['ruptela', [['AB1234', 'descripcion_gsm', 'GPS Ruptela']]],
    ['perez', [['ZZYV58', 'conductor', 'José Pérez Leiva']]],
    ['PÉREZ  leiva', [['ZZYV58', 'conductor', 'José Pérez Leiva']]],
    ['123456785', [['ZZYV58', 'rut', '12.345.678-5']]],
    ['12345678-5', [['ZZYV58', 'rut', '12.345.678-5']]],
    ['12.345.678', [['ZZYV58', 'rut', '12.345.678-5']]],
    ['9876543k', [['AB1234', 'rut', '9.876.543-k']]],
    ['maipu', [['AB1234', 'geolocalizacion', 'Camino a Melipilla 5800, Maipú']]],
    ['ñuñoa', [['EF9012', 'geolocalizacion', 'Irarrázaval 3300, Ñuñoa']]],
    // Plates first (in list order), then the other fields: ZZYV58 holds 12 in its driver's RUT and its address.
    [
      '12',
      [
        ['AB1234', 'patente', 'AB1234'],
        ['EF9012', 'patente', 'EF9012'],
        ['ZZYV58', 'rut', '12.345.678-5'],
      ],
    ],
    [
      'zzyv',
      [
        ['ZZYV58', 'patente', 'ZZYV58'],
        ['CD5678', 'descripcion_gsm', 'Equipo ZZYV'],
      ],
    ],
    ['qqqq', []],
    ['', []],
    ['   ', []],
  ])('%j finds %j', (query, expected) => {
    const { vehicles } = fleetFixture();
    expect(found(searchFleet(vehicles, query, userOf('CLIENTE')))).toEqual(expected);
  });

  it('keeps to the limit, best ranked first; no list finds nothing', () => {
    const { vehicles } = fleetFixture();
    expect(found(searchFleet(vehicles, 'a', null))).toEqual([
      ['AB1234', 'patente', 'AB1234'],
      ['ZZYV58', 'descripcion_gsm', 'Teltonika FMB920'],
      ['EF9012', 'conductor', 'Ana Muñoz'],
    ]);
    // The limit cuts after ranking: the one plate match takes the first place, and the unit
    // description match fills the second.
    expect(found(searchFleet(vehicles, 'a', null, 2)).map(([plate]) => plate)).toEqual(['AB1234', 'ZZYV58']);
    expect(searchFleet(null, 'a', null)).toEqual([]);
  });

  it('finds an internal code as the cards show it (three digits at least); a vehicle without a code has none', () => {
    const { vehicles, v } = fleetFixture();
    v.CD5678.nro_interno = '7';
    // A blank code must not be padded: " " would become "00 ", fold to "00" and match the second
    // query below as a code.
    v.EF9012.nro_interno = ' ';
    expect(found(searchFleet(vehicles, '007', null))).toEqual([['CD5678', 'nro_interno', '007']]);
    expect(found(searchFleet(vehicles, '00', null))).toEqual([
      ['ZZYV58', 'nro_interno', '001'],
      ['AB1234', 'nro_interno', '004'],
      ['CD5678', 'nro_interno', '007'],
      // By its address (3300), not by a code "00 ".
      ['EF9012', 'geolocalizacion', 'Irarrázaval 3300, Ñuñoa'],
    ]);
  });

  it('a CONDUCTOR finds only the vehicles it drives', () => {
    const { vehicles } = fleetFixture();
    // The user's RUT is compared with the driver's as it stands, without normalising, so it needs
    // the same dots, dash and lower-case k.
    const conductor = userOf('CONDUCTOR', '9.876.543-k');
    expect(found(searchFleet(vehicles, 'a', conductor))).toEqual([['AB1234', 'patente', 'AB1234']]);
    expect(searchFleet(vehicles, 'zzyv58', conductor)).toEqual([]);
  });

  it('finds a vehicle by what its fields hold now: a new address, a driver linked or renamed later', () => {
    const { vehicles, drivers, v } = fleetFixture();
    // This first call stores the folded texts of the vehicle; without it the new address would be
    // folded for the first time and prove nothing about refolding.
    expect(vehicleMatches(v.AB1234, 'MAIPU')).toBe('geolocalizacion');
    v.AB1234.geolocalizacion = 'Av. Apoquindo 3000, Las Condes';
    expect(vehicleMatches(v.AB1234, 'MAIPU')).toBeNull();
    expect(vehicleMatches(v.AB1234, 'LAS CONDES')).toBe('geolocalizacion');

    // Finds nothing, but leaves CD5678 folded with its texts from before the link, which the next
    // search must replace.
    expect(searchFleet(vehicles, 'tomé', null)).toEqual([]);
    v.CD5678.driver = drivers[3];
    expect(found(searchFleet(vehicles, 'tome', null))).toEqual([['CD5678', 'conductor', 'Pedro Tomé']]);
    // The name stays the same and only the RUT differs, so its digits must be renewed even when
    // the name needs no folding.
    v.CD5678.driver = Driver.fromJson({ id: '9', rut: '7.654.321-0', nombre: 'Pedro Tomé', serie_ibutton: '' });
    expect(found(searchFleet(vehicles, '7654321', null))).toEqual([['CD5678', 'rut', '7.654.321-0']]);
    expect(searchFleet(vehicles, '15222333', null)).toEqual([]);
    // The driver is renamed in place and the vehicle keeps the same reference; the change is seen
    // because the texts are read through the driver at each search.
    v.ZZYV58.driver!.nombre = 'José Leiva';
    expect(searchFleet(vehicles, 'perez', null)).toEqual([]);
    v.ZZYV58.patente = 'ZZYV59';
    expect(vehicleMatches(v.ZZYV58, 'ZZYV59')).toBe('patente');
    // An empty query is turned away before matching, since every text contains the empty string.
    expect(vehicleMatches(v.ZZYV58, '')).toBeNull();
  });
});
