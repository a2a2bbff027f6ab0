/*
 * Builds small lists through the JSON factories and checks the plate and RUT lookups over them,
 * down to the linking of an alert. Duplicate plates and RUTs are there on purpose, since the order
 * of the list decides which record is first or last. The caching tests ask for an index, edit the
 * same array in place and ask again, so the first call has to come before the edit.
 */
import { Driver } from './driver';
import { FleetLookup, plateIndex, rutIndex } from './fleet_index';
import { MyNotification } from './mynotification';
import { Vehicle } from './vehicle';

const vehicle = (id: string, patente: string) => Vehicle.fromJson({ id, patente });
/**
 * The RUT passes through `rutFormat`, so "12345678-5" is held as "12.345.678-5" and only the
 * dotted form finds the driver.
 */
const driver = (id: string, rut: string) => Driver.fromJson({ id, rut });

describe('fleet lookups', () => {
  it('gives every vehicle of a plate in list order, the first and the last driver of a RUT', () => {
    const [a, b, c] = [vehicle('1', 'AB12'), vehicle('2', 'CD34'), vehicle('3', 'AB12')];
    const [d1, d2, d3] = [driver('1', '12345678-5'), driver('2', '12345678-5'), driver('3', '11111111-1')];
    const fleet = new FleetLookup([a, b, c], [d1, d2, d3]);
    expect(fleet.vehiclesWithPlate('AB12')).toEqual([a, c]);
    expect([fleet.lastVehicle('AB12'), fleet.lastVehicle('ab12'), fleet.vehiclesWithPlate(null)]).toEqual([c, null, []]);
    expect([fleet.firstDriver('12.345.678-5'), fleet.lastDriver('12.345.678-5'), fleet.firstDriver('12345678-5')]).toEqual([
      d1,
      d2,
      null,
    ]);
    expect(new FleetLookup(null, null).lastVehicle('AB12')).toBeNull();
  });

  // The array stays the same object, so its kept index is still found; the push shows in the
  // length, the other two only in the walk over items and keys.
  it.each([
    ['a vehicle added', (list: Vehicle[]) => void list.push(vehicle('9', 'ZZ99'))],
    ['a vehicle replaced in place', (list: Vehicle[]) => void (list[1] = vehicle('9', 'ZZ99'))],
    ['a plate rewritten', (list: Vehicle[]) => void (list[1].patente = 'ZZ99')],
  ])('indexes a list again after %s', (_name, edit) => {
    const list = [vehicle('1', 'AB12'), vehicle('2', 'CD34')];
    const before = plateIndex(list);
    expect(plateIndex(list)).toBe(before);
    edit(list);
    const after = plateIndex(list);
    expect(after).not.toBe(before);
    expect(after.byPlate.get('ZZ99')?.[0]).toBe(list.find((v) => v.patente === 'ZZ99'));
  });

  it('indexes drivers again after a RUT changes', () => {
    const list = [driver('1', '12345678-5')];
    expect(rutIndex(list).first.get('12.345.678-5')).toBe(list[0]);
    // A direct assignment bypasses `rutFormat`, so the value is written in its dotted form.
    list[0].rut = '11.111.111-1';
    expect(rutIndex(list).first.has('12.345.678-5')).toBe(false);
  });

  it('links an alert the same through a plain fleet value and a lookup', () => {
    const vehicles = [vehicle('1', 'AB12'), vehicle('2', 'AB12')];
    const drivers = [driver('1', '12345678-5'), driver('2', '12345678-5')];
    const map = { evtPatente: 'AB12', evtRutConductor: '12.345.678-5' };
    for (const fleet of [{ vehicles, drivers }, new FleetLookup(vehicles, drivers)]) {
      const alert = MyNotification.fromJson(map, fleet);
      expect([alert.vehicle, alert.driver]).toEqual([vehicles[1], drivers[1]]);
    }
    // A one-letter plate links nothing, even though a vehicle has exactly that plate.
    expect(MyNotification.findVehicle('A', [vehicle('3', 'A')])).toBeNull();
    expect(MyNotification.findDriver('12.345.678-5', drivers)).toBe(drivers[1]);
  });
});
