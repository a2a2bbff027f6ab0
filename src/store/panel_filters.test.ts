/*
 * Feeds search texts, user types and status choices to the panel's list filters and compares what
 * comes back, order included. The vehicle and driver tests take their records from searchFleet and
 * reduce results to plates or names, so a failure reads as a short list. The tables cover the
 * search itself, while the separate tests cover the branches that ignore the text or get a null
 * list. Alerts are built in place, because their texts and dates are what the search reads.
 */
import { searchFleet, userOf } from '../../test/fleet_search_fixture';
import { MyNotification } from '../domain/mynotification';
import type { VehicleState } from '../domain/vehicle_status';
import { filterByStatus, filterDrivers, filterMessages, filterVehicles } from './panel_filters';

const plates = (list: readonly { patente: string }[]) => list.map((v) => v.patente);
const names = (list: readonly { nombre: string }[]) => list.map((d) => d.nombre);

describe('filterVehicles', () => {
  // An empty state list lets every state through. With both filters set, a vehicle must pass each:
  // ZZYV finds ZZYV58 and CD5678, and offline then leaves CD5678.
  it.each<[string, string, VehicleState[], string[]]>([
    ['nothing typed, every state', '', [], ['ZZYV58', 'AB1234', 'CD5678', 'EF9012']],
    ['a plate in any case', 'zzyv58', [], ['ZZYV58']],
    ['a unit description (plate and description both hold ZZYV)', 'ZZYV', [], ['ZZYV58', 'CD5678']],
    ['an internal code', '004', [], ['AB1234']],
    ['a surname without its accent', 'PEREZ', [], ['ZZYV58']],
    ['a RUT without dots', '98765', [], ['AB1234']],
    ['an address word', 'ÑUÑOA', [], ['EF9012']],
    ['two states', '', ['moving', 'offline'], ['ZZYV58', 'CD5678']],
    ['a search and a state', 'ZZYV', ['offline'], ['CD5678']],
    ['all four states chosen', '', ['moving', 'stopped', 'offline', 'noData'], ['ZZYV58', 'AB1234', 'CD5678', 'EF9012']],
    ['no match', 'QQQQ', [], []],
  ])('%s', (_name, searchText, states, expected) => {
    const { vehicles } = searchFleet();
    expect(plates(filterVehicles(vehicles, searchText, userOf('OPERADOR'), states))).toEqual(expected);
  });

  it('a CONDUCTOR sees the vehicles it drives whatever is typed, within the status filter', () => {
    const { vehicles } = searchFleet();
    const conductor = userOf('CONDUCTOR', '12.345.678-5');
    // The typed plate belongs to another vehicle, which shows that the driver's branch does not
    // read the search text.
    expect(plates(filterVehicles(vehicles, 'AB1234', conductor))).toEqual(['ZZYV58']);
    // The table above gives ZZYV58 as moving, so asking for stopped leaves this driver nothing.
    expect(plates(filterVehicles(vehicles, '', conductor, ['stopped']))).toEqual([]);
    expect(filterVehicles(null, '', conductor)).toEqual([]);
  });

  it('filterByStatus keeps the chosen states in list order, every vehicle for none', () => {
    const { vehicles } = searchFleet();
    // The states are named in one order and the vehicles come back in the fleet's own order.
    expect(plates(filterByStatus(vehicles, ['noData', 'stopped']))).toEqual(['AB1234', 'EF9012']);
    const all = filterByStatus(vehicles, []);
    expect(all).toEqual(vehicles);
    // Even with nothing to filter the result is a new array, so a caller may sort or cut it
    // without changing the shared list.
    expect(all).not.toBe(vehicles);
    expect(filterByStatus(null, ['moving'])).toEqual([]);
  });
});

describe('filterDrivers', () => {
  // The operator's fixture: "Leiva", "Tom" and "qqqq" each narrow the list.
  it.each<[string, string, string[]]>([
    ['CLIENTE', 'Leiva', ['José Pérez Leiva']],
    ['CLIENTE', 'Tom', ['Tomás Soto', 'Pedro Tomé']],
    ['CLIENTE', 'qqqq', []],
    ['CLIENTE', '', ['José Pérez Leiva', 'Tomás Soto', 'Ana Muñoz', 'Pedro Tomé']],
    ['OPERADOR', 'LEIVA', ['José Pérez Leiva']],
    ['OPERADOR', 'TOME', ['Pedro Tomé']],
    ['OPERADOR', 'munoz', ['Ana Muñoz']],
    ['OPERADOR', '9876543K', ['Tomás Soto']],
    ['OPERADOR', '15.222', ['Pedro Tomé']],
    ['OPERADOR', '111111111', ['Ana Muñoz']],
  ])('%s typing %j', (tipo, searchText, expected) => {
    const { vehicles, drivers } = searchFleet();
    // The CLIENTE rows need at least one vehicle in the fixture with a driver linked; otherwise
    // the filter returns an empty list before it looks at the text.
    expect(names(filterDrivers(drivers, vehicles, searchText, userOf(tipo)))).toEqual(expected);
  });

  it('a CLIENTE sees none before a vehicle has a driver linked; a CONDUCTOR only itself, whatever is typed', () => {
    const { vehicles, drivers } = searchFleet();
    for (const vehicle of vehicles) vehicle.driver = null;
    expect(filterDrivers(drivers, vehicles, '', userOf('CLIENTE'))).toEqual([]);
    // A null fleet counts as no driver linked, so Tom finds nobody here although it matches two
    // drivers in the table.
    expect(filterDrivers(drivers, null, 'Tom', userOf('CLIENTE'))).toEqual([]);
    // This branch compares the RUT as an exact string, so it has to be written with the same dots
    // and dash as the driver's.
    expect(names(filterDrivers(drivers, vehicles, 'Tom', userOf('CONDUCTOR', '11.111.111-1')))).toEqual(['Ana Muñoz']);
    expect(filterDrivers(null, vehicles, '', userOf('OPERADOR'))).toEqual([]);
  });
});

describe('filterMessages', () => {
  const alerts = () => [
    new MyNotification({
      title: 'Exceso de velocidad: vehículo ZZYV58',
      body: 'Velocidad 112 km/h',
      dateTime: '2026-12-21 09:10:00',
      evtDateTime: '2026-12-21 09:09:30',
      evtMsg: 'Ruta 68, Curacaví',
    }),
    new MyNotification({
      title: 'Conductor no identificado: vehículo AB1234',
      body: 'Encendido sin iButton',
      dateTime: '2026-12-20 18:00:00',
      evtDateTime: '2026-12-20T17:59:00',
      evtMsg: 'Maipú',
    }),
  ];

  // The query is folded but the dates are not, so the row with a T in it holds only while folding
  // leaves that T a capital.
  it.each<[string, number[]]>([
    ['VEHICULO', [0, 1]],
    ['zzyv58', [0]],
    ['curacavi', [0]],
    ['IBUTTON', [1]],
    ['MAIPU', [1]],
    ['2026-12-21', [0]],
    ['2026-12-20T17', [1]],
    // Dates as stored: a blank in place of the T does not match the second alert's event time.
    ['2026-12-20 17', []],
    ['', [0, 1]],
  ])('%j', (searchText, expected) => {
    const list = alerts();
    // The filter returns the same objects it was given, so indexOf finds them by identity. That
    // needs the one list built above, as a second call of alerts would make new objects.
    expect(filterMessages(list, searchText).map((n) => list.indexOf(n))).toEqual(expected);
  });
});
