// A small fleet for the search, filter and count tests: one vehicle in each
// state, drivers with accents in their names, addresses, and a driver linked
// to no vehicle. Built with the domain records, linked the way a dispatch links them.
import { AvlEvent, AVLStatus } from '../src/domain/avl_event';
import { Driver } from '../src/domain/driver';
import { User } from '../src/domain/user';
import { Vehicle } from '../src/domain/vehicle';

/** One readable event at a fixed place and time, with the given speed. */
export function event(velocidad: number): AvlEvent {
  const read = AvlEvent.fromJson({
    altitud: 500,
    angulo: 90,
    latitud: -33.45,
    longitud: -70.66,
    timestamp: '2026-12-21 09:00:00',
    velocidad,
    IdIoEvent: 0,
  });
  if (!read) throw new Error('fixture event');
  return read;
}

export interface SearchFleet {
  vehicles: Vehicle[];
  drivers: Driver[];
  /** By plate. */
  v: Record<'ZZYV58' | 'AB1234' | 'CD5678' | 'EF9012', Vehicle>;
}

function link(vehicle: Vehicle, driver: Driver): void {
  vehicle.driver = driver;
  driver.vehicle = vehicle;
}

/** ZZYV58 moving, AB1234 stopped, CD5678 offline (no driver, no address), EF9012 without data. */
export function searchFleet(): SearchFleet {
  const zzyv = Vehicle.fromJson({
    id: '1',
    patente: 'ZZYV58',
    nro_interno: '001',
    descripcion_gsm: 'Teltonika FMB920',
    geolocalizacion: 'Av. Providencia 1234, Providencia',
  });
  const ab = Vehicle.fromJson({
    id: '2',
    patente: 'AB1234',
    nro_interno: '004',
    descripcion_gsm: 'GPS Ruptela',
    geolocalizacion: 'Camino a Melipilla 5800, Maipú',
  });
  const cd = Vehicle.fromJson({ id: '3', patente: 'CD5678', nro_interno: '104', descripcion_gsm: 'Equipo ZZYV' });
  const ef = Vehicle.fromJson({
    id: '4',
    patente: 'EF9012',
    nro_interno: '200',
    descripcion_gsm: 'GPS-01',
    geolocalizacion: 'Irarrázaval 3300, Ñuñoa',
  });
  zzyv.avlEvents = [event(29)];
  zzyv.avlStatus = AVLStatus.AVLOnline;
  ab.avlEvents = [event(0)];
  ab.avlStatus = AVLStatus.AVLOnline;
  cd.avlEvents = [event(50)];
  cd.avlStatus = AVLStatus.AVLOffline;
  const vehicles = [zzyv, ab, cd, ef];
  vehicles.forEach((vehicle, i) => (vehicle.listIndex = i));
  const drivers = [
    Driver.fromJson({ id: '1', rut: '12345678-5', nombre: 'José Pérez Leiva', serie_ibutton: '' }),
    Driver.fromJson({ id: '2', rut: '9.876.543-k', nombre: 'Tomás Soto', serie_ibutton: '' }),
    Driver.fromJson({ id: '3', rut: '11.111.111-1', nombre: 'Ana Muñoz', serie_ibutton: '' }),
    Driver.fromJson({ id: '4', rut: '15.222.333-4', nombre: 'Pedro Tomé', serie_ibutton: '' }),
  ];
  link(zzyv, drivers[0]);
  link(ab, drivers[1]);
  link(ef, drivers[2]);
  return { vehicles, drivers, v: { ZZYV58: zzyv, AB1234: ab, CD5678: cd, EF9012: ef } };
}

/** A user of client 0001 of the given type (a "CONDUCTOR" with the RUT given). */
export function userOf(tipo: string, rut = ''): User {
  return new User('0001', 'operador', 'clave', 'Operador', tipo, rut);
}
