// The simulated fleets of the demo service: clients, vehicles moving along real
// roads, drivers, users, dispatches, alerts, geofences and route traces. Built
// from a seed, so the same seed gives the same fleet; positions follow from the
// time since the fleet was built (`anchor`), so a test clock gives fixed positions.
import { Random, hashText, noise } from './random';
import { CONCEPCION_ROADS, type LatLng, Road, type RoadSpec, SANTIAGO_ROADS } from './roads';

export interface AvlRecord {
  /** Milliseconds since the epoch. */
  time: number;
  lat: number;
  lng: number;
  altitude: number;
  angle: number;
  /** km/h */
  speed: number;
  satellites: number;
  priority: number;
  ioEvent: number;
  io1: Record<string, number>[];
  io2: Record<string, number>[];
  io4: Record<string, number>[];
  io8: Record<string, string>[];
  /** Metres along the vehicle's road (simulated reports only). */
  along?: number;
}

/** moving: drives its road; stopped: parked, reports now and then; silent: stopped reporting;
 * inactive: never reported; reported: positions come from its unit over the record channel. */
export type VehicleMode = 'moving' | 'stopped' | 'silent' | 'inactive' | 'reported';

export interface DemoDriver {
  id: string;
  /** As the service stores it: digits and dash, or with dots for some drivers. */
  rut: string;
  nombre: string;
  serie_ibutton: string;
  vehicle?: DemoVehicle;
  /** Listed in the dispatches (the others are only linked by their iButton). */
  dispatched: boolean;
}

export interface DemoVehicle {
  id: string;
  patente: string;
  nro_interno: string;
  descripcion_gsm: string;
  unitId: string;
  mode: VehicleMode;
  road?: Road;
  /** Metres along the road at the anchor time. */
  offset: number;
  speedMs: number;
  intervalMs: number;
  phaseMs: number;
  /** Time of the last report of a silent vehicle. */
  silentSince?: number;
  seed: number;
  odometerBase: number;
  driver?: DemoDriver;
  /** Records received from the unit, oldest first (at most 30). */
  reported: AvlRecord[];
  /** The user whose phone this unit is (phone units only). */
  phoneOwner?: string;
}

export interface DemoUser {
  username: string;
  password: string;
  tipo: 'CLIENTE' | 'CONDUCTOR';
  name: string;
  rut: string;
  driver?: DemoDriver;
  /** Grows with every password change; feed tickets carry it. */
  generation: number;
  deviceToken?: string;
}

export interface DemoAlert {
  id: string;
  readed: string;
  title: string;
  body: string;
  dateTime: number;
  evtDateTime: number | null;
  evtLat: string;
  evtLng: string;
  evtMsg: string;
  evtURL: string;
  evtPatente: string;
  evtRutConductor: string;
}

export type GeofenceRecord = Record<string, string | null>;

export interface TraceRow {
  id_destino: string;
  sentido: string;
  color_representacion_mtt: string;
  destino: string;
  lat: string;
  lon: string;
}

export interface PhoneUnit {
  unitId: string;
  username: string;
  deviceModel: string;
  vehicle?: DemoVehicle;
}

export interface DemoClient {
  idCliente: string;
  name: string;
  vehicles: DemoVehicle[];
  drivers: DemoDriver[];
  users: DemoUser[];
  alerts: DemoAlert[];
  geofences: GeofenceRecord[];
  traces: TraceRow[];
  phoneUnits: Map<string, PhoneUnit>;
}

export interface FleetOptions {
  seed: number;
  /** Time the fleet is built at (ms since the epoch). */
  now: number;
  /** Vehicles of client 0001 (default 25). */
  smallVehicles?: number;
  /** Vehicles of client 0002 (default 520, at most `MAX_FLEET`). */
  largeVehicles?: number;
  /** Password of every demo user. */
  password: string;
}

/** Largest fleet client 0002 may be given. */
export const MAX_FLEET = 10_000;
/** Client 0002's vehicles when no size is given. */
export const DEFAULT_FLEET = 520;
const ONLINE_LIMIT_MS = 600_000;
const HISTORY = 30;
const UNIT_MODELS = ['Teltonika FMB920', 'Teltonika FMB130', 'Teltonika FMC640', 'Queclink GV300'];
const FIRST_NAMES = [
  'Camila', 'Matías', 'Valentina', 'Benjamín', 'Javiera', 'Vicente', 'Catalina', 'Martín', 'Fernanda',
  'Diego', 'Antonia', 'Tomás', 'Francisca', 'Joaquín', 'Constanza', 'Sebastián', 'Ignacia', 'Felipe',
];
const LAST_NAMES = [
  'Araya', 'Bustos', 'Cárcamo', 'Espinoza', 'Fuentealba', 'Gallardo', 'Henríquez', 'Jara', 'Leiva',
  'Maturana', 'Navarrete', 'Oyarzún', 'Pizarro', 'Quiroga', 'Riquelme', 'Sepúlveda', 'Toledo', 'Vergara',
];
const PLATE_LETTERS = 'BCDFGHJKLPRSTVWXYZ';

/** Check digit of a RUT body (modulo 11). */
export function rutCheckDigit(body: number): string {
  let sum = 0;
  let factor = 2;
  for (let n = body; n > 0; n = Math.floor(n / 10)) {
    sum += (n % 10) * factor;
    factor = factor === 7 ? 2 : factor + 1;
  }
  const digit = 11 - (sum % 11);
  return digit === 11 ? '0' : digit === 10 ? 'K' : String(digit);
}

/** "12.345.678-5" from "12345678-5" or "12.345.678-5". */
export function rutDotted(rut: string): string {
  const clean = rut.replace(/[.-]/g, '');
  const body = clean.slice(0, -1);
  return `${body.replace(/\B(?=(\d{3})+(?!\d))/g, '.')}-${clean.slice(-1)}`;
}

export function sameRut(a: string, b: string): boolean {
  const clean = (r: string) => r.replace(/[.-]/g, '').toUpperCase();
  return clean(a) === clean(b);
}

/** Local date-time "YYYY-MM-DD HH:MM:SS" (no zone: the app reads it as local time). */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const fixed6 = (n: number) => n.toFixed(6);

export class Fleet {
  readonly clients = new Map<string, DemoClient>();
  readonly anchor: number;
  private readonly seed: number;
  private readonly units = new Map<string, { client: DemoClient; vehicle?: DemoVehicle; phone?: PhoneUnit }>();
  private phoneCounter = 0;

  constructor(options: FleetOptions) {
    this.anchor = options.now;
    this.seed = options.seed >>> 0;
    this.addClient(this.buildSmallClient(options));
    this.addClient(this.buildLargeClient(options));
  }

  client(idCliente: string): DemoClient | undefined {
    return this.clients.get(idCliente);
  }

  // --- positions ------------------------------------------------------------------

  /** Index of the newest simulated report at or before `time` (−Infinity when none). */
  private lastIndex(v: DemoVehicle, time: number): number {
    if (v.mode === 'inactive' || v.mode === 'reported' || !v.road) return -Infinity;
    let limit = time;
    if (v.mode === 'silent' && v.silentSince !== undefined) limit = Math.min(limit, v.silentSince);
    return Math.floor((limit - this.anchor - v.phaseMs) / v.intervalMs);
  }

  private simulated(v: DemoVehicle, k: number): AvlRecord {
    const road = v.road as Road;
    const time = this.anchor + v.phaseMs + k * v.intervalMs;
    const moving = v.mode !== 'stopped';
    const travelled = moving ? (v.speedMs * (time - this.anchor)) / 1000 : 0;
    const cycle = 2 * road.length;
    const m = (((v.offset + travelled) % cycle) + cycle) % cycle;
    const forward = m <= road.length;
    const along = forward ? m : cycle - m;
    const { position, heading } = road.at(along);
    const r = noise(v.seed, k);
    const speed = moving ? Math.max(3, Math.round(v.speedMs * 3.6 + (r - 0.5) * 10)) : 0;
    const angle = Math.round(forward ? heading : (heading + 180) % 360) % 360;
    const serial = v.driver?.serie_ibutton;
    return {
      time,
      lat: position.lat,
      lng: position.lng,
      altitude: Math.round(road.spec.altitude + r * 6),
      angle,
      speed,
      satellites: 7 + Math.floor(noise(v.seed, k, 1) * 8),
      priority: 0,
      ioEvent: moving ? 0 : 239,
      io1: [{ '239': moving ? 1 : 0 }, { '240': moving ? 1 : 0 }, { '21': 3 + Math.floor(r * 3) }],
      io2: [{ '66': 12400 + Math.floor(noise(v.seed, k, 2) * 1700) }],
      io4: [{ '16': Math.round(v.odometerBase + Math.abs(travelled)) }],
      io8: serial && moving ? [{ '78': `0x${serial.toLowerCase()}` }] : [],
      along,
    };
  }

  /** The newest `count` reports at or before `now`, oldest first. */
  events(v: DemoVehicle, now: number, count = HISTORY): AvlRecord[] {
    if (v.mode === 'reported') return v.reported.filter((e) => e.time <= now).slice(-count);
    const last = this.lastIndex(v, now);
    if (last === -Infinity) return [];
    const out: AvlRecord[] = [];
    for (let k = last - count + 1; k <= last; k++) out.push(this.simulated(v, k));
    return out;
  }

  latest(v: DemoVehicle, now: number): AvlRecord | undefined {
    const list = this.events(v, now, 1);
    return list[list.length - 1];
  }

  /** Simulated reports with from < time ≤ to, oldest first (for the live feed). */
  eventsBetween(v: DemoVehicle, from: number, to: number): AvlRecord[] {
    const last = this.lastIndex(v, to);
    if (last === -Infinity) return [];
    const first = Math.max(this.lastIndex(v, from) + 1, last - HISTORY + 1);
    const out: AvlRecord[] = [];
    for (let k = first; k <= last; k++) out.push(this.simulated(v, k));
    return out;
  }

  /** Street address of the newest position, or null when the vehicle never reported. */
  address(v: DemoVehicle, now: number): string | null {
    const last = this.latest(v, now);
    if (!last) return null;
    if (!v.road || last.along === undefined) return `${fixed6(last.lat)}, ${fixed6(last.lng)}`;
    const number = 100 + 2 * Math.round(last.along / 20) + (v.seed % 2);
    return `${v.road.spec.name} ${number}, ${v.road.spec.city}`;
  }

  isOnline(v: DemoVehicle, now: number): boolean {
    const last = this.latest(v, now);
    return !!last && now - last.time < ONLINE_LIMIT_MS;
  }

  // --- scope of a user ----------------------------------------------------------------

  /** The vehicles a user may see: all for a client user, their own for a driver. */
  visibleVehicles(client: DemoClient, user: DemoUser): DemoVehicle[] {
    if (user.tipo !== 'CONDUCTOR') return client.vehicles;
    return client.vehicles.filter(
      (v) => (user.driver && v.driver === user.driver) || v.phoneOwner === user.username,
    );
  }

  visibleDrivers(client: DemoClient, user: DemoUser): DemoDriver[] {
    if (user.tipo !== 'CONDUCTOR') return client.drivers;
    return user.driver ? [user.driver] : [];
  }

  visibleAlerts(client: DemoClient, user: DemoUser): DemoAlert[] {
    if (user.tipo !== 'CONDUCTOR') return client.alerts;
    const plates = new Set(this.visibleVehicles(client, user).map((v) => v.patente));
    return client.alerts.filter((a) => plates.has(a.evtPatente));
  }

  // --- units on the record channel -------------------------------------------------------

  /** The unit identifier of a user's phone (the same phone always gets the same one). */
  registerPhoneUnit(client: DemoClient, username: string, deviceModel: string): string {
    const h1 = hashText(`${client.idCliente}|${username}|${deviceModel}`);
    const h2 = hashText(`${deviceModel}|${username}|${this.seed}`);
    const unitId = `35${String(h1 % 10_000_000).padStart(7, '0')}${String(h2 % 1_000_000).padStart(6, '0')}`;
    if (!client.phoneUnits.has(unitId)) {
      const phone: PhoneUnit = { unitId, username, deviceModel };
      client.phoneUnits.set(unitId, phone);
      this.units.set(unitId, { client, phone });
    }
    return unitId;
  }

  knowsUnit(unitId: string): boolean {
    return this.units.has(unitId);
  }

  /** Stores a record of a unit; returns the vehicle and its client. */
  acceptRecord(unitId: string, record: AvlRecord): { client: DemoClient; vehicle: DemoVehicle } | undefined {
    const entry = this.units.get(unitId);
    if (!entry) return undefined;
    let vehicle = entry.vehicle ?? entry.phone?.vehicle;
    if (!vehicle && entry.phone) {
      this.phoneCounter += 1;
      const n = String(this.phoneCounter).padStart(3, '0');
      vehicle = {
        id: `9${n}`,
        patente: `CEL${n}`,
        nro_interno: `9${n}`,
        descripcion_gsm: `Teléfono ${entry.phone.deviceModel}`.trim(),
        unitId,
        mode: 'reported',
        offset: 0,
        speedMs: 0,
        intervalMs: 60_000,
        phaseMs: 0,
        seed: hashText(unitId),
        odometerBase: 0,
        reported: [],
        phoneOwner: entry.phone.username,
      };
      entry.phone.vehicle = vehicle;
      entry.client.vehicles.push(vehicle);
    }
    if (!vehicle) return undefined;
    if (vehicle.mode !== 'reported') {
      vehicle.reported = this.events(vehicle, record.time);
      vehicle.mode = 'reported';
    }
    vehicle.reported.push(record);
    vehicle.reported.sort((a, b) => a.time - b.time);
    if (vehicle.reported.length > HISTORY) vehicle.reported.splice(0, vehicle.reported.length - HISTORY);
    return { client: entry.client, vehicle };
  }

  // --- building --------------------------------------------------------------------------

  private addClient(client: DemoClient) {
    this.clients.set(client.idCliente, client);
    for (const v of client.vehicles) this.units.set(v.unitId, { client, vehicle: v });
  }

  private plates = new Set<string>();

  private plate(rng: Random): string {
    for (;;) {
      const l = () => rng.pick(PLATE_LETTERS.split(''));
      const p = `ZZ${l()}${l()}${String(rng.int(10, 99))}`;
      if (!this.plates.has(p)) {
        this.plates.add(p);
        return p;
      }
    }
  }

  private unitId(rng: Random): string {
    let id = '35';
    while (id.length < 15) id += String(rng.int(0, 9));
    return id;
  }

  private vehicle(rng: Random, id: string, nro: number, spec: RoadSpec, mode: VehicleMode): DemoVehicle {
    const road = new Road(spec);
    const unitId = this.unitId(rng);
    const moving = mode === 'moving' || mode === 'silent';
    return {
      id,
      patente: this.plate(rng),
      nro_interno: String(nro),
      descripcion_gsm: `${rng.pick(UNIT_MODELS)} ${unitId}`,
      unitId,
      mode,
      road,
      offset: rng.range(0, 2 * road.length),
      speedMs: rng.range(0.45, 0.9) * (spec.maxKmh / 3.6),
      intervalMs: moving ? rng.int(10, 25) * 1000 : rng.int(180, 300) * 1000,
      phaseMs: rng.int(0, 9000),
      silentSince: mode === 'silent' ? this.anchor - rng.int(11, 240) * 60_000 : undefined,
      seed: rng.int(0, 0x7fffffff),
      odometerBase: rng.int(20_000, 400_000) * 1000,
      reported: [],
    };
  }

  private driver(rng: Random, id: string, withIbutton: boolean, dotted: boolean): DemoDriver {
    // Bodies from 40 000 000 up: no person has such a RUT yet.
    const body = rng.int(40_000_000, 49_999_999);
    const plain = `${body}-${rutCheckDigit(body)}`;
    let serial = '';
    if (withIbutton) {
      serial = '01';
      for (let i = 0; i < 12; i++) serial += rng.pick('0123456789ABCDEF'.split(''));
    }
    return {
      id,
      rut: dotted ? rutDotted(plain) : plain,
      nombre: `${rng.pick(FIRST_NAMES)} ${rng.pick(LAST_NAMES)} ${rng.pick(LAST_NAMES)}`,
      serie_ibutton: serial,
      dispatched: false,
    };
  }

  private assign(driver: DemoDriver, vehicle: DemoVehicle, dispatched: boolean) {
    driver.vehicle = vehicle;
    driver.dispatched = dispatched;
    vehicle.driver = driver;
  }

  private buildSmallClient(options: FleetOptions): DemoClient {
    const rng = new Random(this.seed, 'client-0001');
    const count = Math.max(2, options.smallVehicles ?? 25);
    const vehicles: DemoVehicle[] = [];
    const half = Math.ceil(count / 2);
    for (let i = 0; i < count; i++) {
      const roads = i < half ? CONCEPCION_ROADS : SANTIAGO_ROADS;
      let mode: VehicleMode = 'moving';
      if (i > 0) {
        if (i === count - 1 && count >= 6) mode = 'inactive';
        else if (i % 8 === 3) mode = 'silent';
        else if (i % 6 === 5) mode = 'stopped';
      }
      vehicles.push(this.vehicle(rng, `1${String(i + 1).padStart(3, '0')}`, i + 1, roads[i % roads.length], mode));
    }
    const drivers: DemoDriver[] = [];
    const driverCount = Math.max(2, Math.round(count * 0.75));
    for (let i = 0; i < driverCount; i++) {
      drivers.push(this.driver(rng, `C1${String(i + 1).padStart(3, '0')}`, i !== 4, i % 5 === 2));
    }
    // Driver 0 is the demo driver: dispatched on vehicle 0, which also reads the iButton.
    const drivable = vehicles.filter((v) => v.mode !== 'inactive');
    for (let i = 0; i < Math.min(drivers.length - 2, drivable.length); i++) {
      this.assign(drivers[i], drivable[i], i % 3 !== 1);
    }
    const demoDriver = drivers[0];
    const users: DemoUser[] = [
      {
        username: 'operador',
        password: options.password,
        tipo: 'CLIENTE',
        name: 'Operador Demo',
        rut: this.driver(rng, 'op', false, false).rut,
        generation: 0,
      },
      {
        username: 'conductor',
        password: options.password,
        tipo: 'CONDUCTOR',
        name: demoDriver.nombre,
        rut: demoDriver.rut,
        driver: demoDriver,
        generation: 0,
      },
    ];
    const client: DemoClient = {
      idCliente: '0001',
      name: 'Logística Biobío (demo)',
      vehicles,
      drivers,
      users,
      alerts: [],
      geofences: [],
      traces: [],
      phoneUnits: new Map(),
    };
    client.geofences = this.smallGeofences(vehicles);
    client.traces = [
      ...this.traceRows('101', 'Talcahuano', 'E53935', CONCEPCION_ROADS[0], 40),
      ...this.traceRows('102', 'Coronel', '43A047', CONCEPCION_ROADS[5], 40),
      ...this.traceRows('103', 'Aeropuerto', '1E88E5', SANTIAGO_ROADS[9], 30),
    ];
    client.alerts = this.alerts(rng, client, 14);
    return client;
  }

  private buildLargeClient(options: FleetOptions): DemoClient {
    const rng = new Random(this.seed, 'client-0002');
    const count = options.largeVehicles ?? DEFAULT_FLEET;
    if (!Number.isInteger(count) || count < 1 || count > MAX_FLEET) {
      throw new RangeError(`La flota debe tener entre 1 y ${MAX_FLEET} vehículos (se pidió ${count})`);
    }
    // A larger fleet starts with the same vehicles as a smaller one of the same
    // seed (the vehicles take the first draws); drivers and alerts follow them.
    const vehicles: DemoVehicle[] = [];
    for (let i = 0; i < count; i++) {
      const r = rng.next();
      const mode: VehicleMode = r < 0.7 ? 'moving' : r < 0.85 ? 'stopped' : r < 0.97 ? 'silent' : 'inactive';
      vehicles.push(this.vehicle(rng, `2${String(i + 1).padStart(4, '0')}`, i + 1, rng.pick(SANTIAGO_ROADS), mode));
    }
    const drivers: DemoDriver[] = [];
    for (let i = 0; i < Math.round(count * 0.8); i++) {
      drivers.push(this.driver(rng, `C2${String(i + 1).padStart(4, '0')}`, rng.chance(0.9), rng.chance(0.3)));
    }
    const drivable = vehicles.filter((v) => v.mode !== 'inactive');
    for (let i = 0; i < Math.min(drivers.length, drivable.length); i++) {
      if (rng.chance(0.85)) this.assign(drivers[i], drivable[i], rng.chance(0.7));
    }
    const client: DemoClient = {
      idCliente: '0002',
      name: 'Transportes Cordillera (demo)',
      vehicles,
      drivers,
      users: [
        {
          username: 'operador',
          password: options.password,
          tipo: 'CLIENTE',
          name: 'Operador Cordillera',
          rut: this.driver(rng, 'op', false, false).rut,
          generation: 0,
        },
      ],
      alerts: [],
      geofences: [],
      traces: [],
      phoneUnits: new Map(),
    };
    // The fences come from the draws after the default fleet's drivers: a fleet of
    // another size takes those of the default one, so every size has the same fences.
    client.geofences =
      count === DEFAULT_FLEET
        ? this.largeGeofences(rng)
        : (new Fleet({ ...options, largeVehicles: DEFAULT_FLEET }).client('0002') as DemoClient).geofences;
    client.traces = [];
    const colours = ['E53935', '8E24AA', '3949AB', '00897B', 'FDD835', 'F4511E', '6D4C41', '546E7A'];
    SANTIAGO_ROADS.forEach((road, i) => {
      client.traces.push(...this.traceRows(String(201 + i), road.name, colours[i % colours.length], road, 25));
    });
    client.alerts = this.alerts(rng, client, 60);
    return client;
  }

  private geofence(fields: Partial<GeofenceRecord> & { id: string; descripcion: string }): GeofenceRecord {
    return {
      latitud: null,
      longitud: null,
      radioMetros: null,
      condicion: 'ES',
      tiempoCondicion: '0',
      idPropietario: '0',
      sec_ruta: '',
      tiempoVel: '0',
      id_garita: '',
      tipo: 'P',
      tolerancia: '50',
      routeInputWaypoints: '',
      ...fields,
    };
  }

  private static secRuta(points: LatLng[]): string {
    return points.map((p) => `${fixed6(p.lat)},${fixed6(p.lng)}`).join(';');
  }

  private static rectangle(south: number, west: number, north: number, east: number): LatLng[] {
    return [
      { lat: south, lng: west },
      { lat: north, lng: west },
      { lat: north, lng: east },
      { lat: south, lng: east },
    ];
  }

  private smallGeofences(vehicles: readonly DemoVehicle[]): GeofenceRecord[] {
    const circle = (id: string, descripcion: string, lat: number, lng: number, radius: number) =>
      this.geofence({ id, descripcion, latitud: fixed6(lat), longitud: fixed6(lng), radioMetros: radius.toFixed(1), tipo: 'C' });
    // A yard around where the first parked vehicle stands: a fence with a vehicle in it at any time.
    const parked = vehicles.find((v) => v.mode === 'stopped');
    const yard = parked ? [this.simulated(parked, 0)].map((at) => circle('11', 'Patio de Estacionamiento Collao', at.lat, at.lng, 150)) : [];
    return [
      circle('1', 'Bodega Central Concepción', -36.8262, -73.0492, 150),
      circle('2', 'Terminal Talcahuano', -36.7248, -73.1160, 250),
      circle('3', 'Puerto San Vicente', -36.7335, -73.1330, 400),
      circle('4', 'Oficina Providencia', -33.4255, -70.6140, 120),
      circle('5', 'Centro de Distribución Pudahuel', -33.4461, -70.7430, 300),
      this.geofence({
        id: '6',
        descripcion: 'Zona Centro Concepción',
        sec_ruta: Fleet.secRuta(Fleet.rectangle(-36.8330, -73.0560, -36.8190, -73.0380)),
      }),
      this.geofence({
        id: '7',
        descripcion: 'Parque Industrial Coronel',
        sec_ruta: Fleet.secRuta([
          { lat: -37.0080, lng: -73.1580 },
          { lat: -36.9950, lng: -73.1560 },
          { lat: -36.9930, lng: -73.1420 },
          { lat: -37.0040, lng: -73.1390 },
          { lat: -37.0110, lng: -73.1470 },
        ]),
      }),
      this.geofence({
        id: '8',
        descripcion: 'Casco histórico Santiago',
        sec_ruta: Fleet.secRuta(Fleet.rectangle(-33.4450, -70.6560, -33.4340, -70.6400)),
      }),
      this.geofence({
        id: '9',
        descripcion: 'Ruta Concepción-Talcahuano',
        tipo: 'R',
        sec_ruta: Fleet.secRuta(new Road(CONCEPCION_ROADS[0]).sample(60)),
      }),
      this.geofence({
        id: '10',
        descripcion: 'Corredor Alameda',
        tipo: 'R',
        sec_ruta: Fleet.secRuta(new Road(SANTIAGO_ROADS[0]).sample(40)),
      }),
      ...yard,
    ];
  }

  /** Enough fences to pass the phone's drawing limits (300 circles, 100 others, 600 points). */
  private largeGeofences(rng: Random): GeofenceRecord[] {
    const out: GeofenceRecord[] = [];
    let id = 1;
    for (let i = 0; i < 320; i++) {
      out.push(
        this.geofence({
          id: String(id++),
          descripcion: `Cliente ${String(i + 1).padStart(3, '0')}`,
          latitud: fixed6(rng.range(-33.56, -33.38)),
          longitud: fixed6(rng.range(-70.78, -70.55)),
          radioMetros: rng.int(60, 400).toFixed(1),
          tipo: 'C',
        }),
      );
    }
    for (let i = 0; i < 120; i++) {
      const lat = rng.range(-33.55, -33.39);
      const lng = rng.range(-70.76, -70.56);
      const size = rng.range(0.002, 0.008);
      out.push(
        this.geofence({
          id: String(id++),
          descripcion: `Sector ${i + 1}`,
          sec_ruta: Fleet.secRuta(Fleet.rectangle(lat, lng, lat + size, lng + size * 1.2)),
        }),
      );
    }
    out.splice(
      330,
      0,
      this.geofence({
        id: String(id++),
        descripcion: 'Ruta Autopista Central (detallada)',
        tipo: 'R',
        sec_ruta: Fleet.secRuta(new Road(SANTIAGO_ROADS[4]).sample(700)),
      }),
    );
    return out;
  }

  private traceRows(id: string, destino: string, colour: string, spec: RoadSpec, points: number): TraceRow[] {
    const sample = new Road(spec).sample(points);
    const rows = (sentido: string, list: LatLng[]) =>
      list.map((p) => ({
        id_destino: id,
        sentido,
        color_representacion_mtt: colour,
        destino,
        lat: fixed6(p.lat),
        lon: fixed6(p.lng),
      }));
    return [...rows('0', sample), ...rows('1', [...sample].reverse())];
  }

  private alerts(rng: Random, client: DemoClient, count: number): DemoAlert[] {
    const kinds = [
      { title: 'Exceso de velocidad', position: true, url: true },
      { title: 'Entrada a geocerca', position: true, url: true },
      { title: 'Salida de geocerca', position: true, url: false },
      { title: 'Detención prolongada', position: true, url: true },
      { title: 'Botón de pánico', position: true, url: true },
      { title: 'Desconexión de batería', position: false, url: false },
      { title: 'Conductor no identificado', position: true, url: false },
    ];
    const reporting = client.vehicles.filter((v) => v.mode !== 'inactive');
    const out: DemoAlert[] = [];
    for (let i = 0; i < count; i++) {
      const kind = kinds[i % kinds.length];
      const vehicle = i === 0 ? client.vehicles[0] : rng.pick(reporting);
      const minutesAgo = i === 0 ? 3 : rng.int(5, 24 * 60);
      const raised = this.anchor - minutesAgo * 60_000;
      const evt = this.events(vehicle, raised - rng.int(10, 90) * 1000, 1)[0];
      const lat = evt ? fixed6(evt.lat) : '';
      const lng = evt ? fixed6(evt.lng) : '';
      const fence = client.geofences[i % Math.max(1, client.geofences.length)]?.descripcion ?? '';
      const details: Record<string, string> = {
        'Exceso de velocidad': `Velocidad ${rng.int(91, 128)} km/h (límite 90 km/h)`,
        'Entrada a geocerca': `Entrada a ${fence}`,
        'Salida de geocerca': `Salida de ${fence}`,
        'Detención prolongada': `Detenido ${rng.int(20, 90)} minutos con motor encendido`,
        'Botón de pánico': 'Botón de pánico presionado por el conductor',
        'Desconexión de batería': 'Alimentación principal desconectada',
        'Conductor no identificado': 'Vehículo en movimiento sin iButton',
      };
      const withPosition = kind.position && !!evt;
      out.push({
        id: `${client.idCliente}-${String(i + 1).padStart(4, '0')}`,
        readed: i < 4 ? 'false' : 'true',
        title: kind.title,
        body: `${kind.title}: vehículo ${vehicle.patente} (${vehicle.nro_interno.padStart(3, '0')})`,
        dateTime: raised,
        evtDateTime: evt ? evt.time : null,
        evtLat: withPosition ? lat : '',
        evtLng: withPosition ? lng : '',
        evtMsg: details[kind.title],
        evtURL:
          withPosition && kind.url
            ? `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`
            : '',
        evtPatente: vehicle.patente,
        evtRutConductor: vehicle.driver ? rutDotted(vehicle.driver.rut) : '',
      });
    }
    return out.sort((a, b) => b.dateTime - a.dateTime);
  }
}
