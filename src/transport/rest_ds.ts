// The command client: one operation per command of the service, all posted
// through the shared transport to one URL, all replies read through one
// envelope rule.
import { config, resolveHost, schemeFor } from '../config';
import { Driver } from '../domain/driver';
import { FleetLookup } from '../domain/fleet_index';
import type { GeoFence } from '../domain/geofences';
import { asList, asMap, type JsonMap, jsonText, textOr } from '../utils/json';
import { MyNotification } from '../domain/mynotification';
import { User } from '../domain/user';
import { Vehicle } from '../domain/vehicle';
import { keyValueStore } from '../platform/services';
import { print } from '../utils/console';
import { currentSession, type SessionNumber } from '../store/current_session';
import { globals } from '../store/globals';
import { alertWindowAndCloseSessionAndApp } from '../dialogs/dialogs';
import { formatDouble } from '../utils/numbers';
import { clipForLog, redactUrl, redactUrlsIn } from '../utils/log_text';
import { log, rutFormat } from '../utils/text';
import { CommandException, NetworkUtil, NO_CONNECTION } from './network_util';
import { drawGeoFences, drawTrazados, readGeoFences, readTrazados } from '../map/overlays';
import { parseJsonSliced, postSliced, replyTextSliced, Slicer } from './sliced_decode';
import {
  type CommandResult,
  ok,
  settle,
  SIGNED_OUT_RESULT,
  withText,
} from './command_result';

export const CREDENTIALS_CHANGED = 'Error: Su usuario o contraseña han cambiado';

/**
 * Longest "resultado:" line. A vehicle reply with its positions renders to
 * megabytes, costing several times its own decoding; Android's log keeps about
 * 4000 characters of a line anyway.
 */
export const RESULT_LOG_LIMIT = 4000;

/** An envelope's outcome: the reply object, or the forced sign-out (the command has no result). */
export type Envelope = { kind: 'ok'; value: JsonMap } | { kind: 'signedOut' };

function hasNoMembers(reply: unknown): boolean {
  if (reply === null || reply === undefined) return true;
  if (typeof reply === 'string' || Array.isArray(reply)) return reply.length === 0;
  if (typeof reply === 'object') {
    for (const key in reply as JsonMap) if (Object.prototype.hasOwnProperty.call(reply, key)) return false;
    return true;
  }
  return false;
}

function refusal(reply: JsonMap): CommandException {
  const message = reply.message;
  return new CommandException(message === undefined || message === null ? '' : String(message), 'refused');
}

/**
 * Logs the reply, refuses an empty one (as no connection: a captive portal
 * answers so), and gives the reply object when `success` is the number 1.
 * `success` 5 shows the forced sign-out dialog (unless `signOutOn5` is off) and
 * gives `signedOut`; anything else fails with the reply's `message`.
 */
export function envelope(reply: unknown, signOutOn5 = true): Envelope {
  // Addresses in a reply (the feed's, with its ticket) are printed without their query.
  print('resultado:', redactUrlsIn(jsonText(reply, RESULT_LOG_LIMIT)));
  if (hasNoMembers(reply)) throw new CommandException(NO_CONNECTION, 'noConnection');
  const map = asMap(reply, 'reply');
  if (map.success === 1) return { kind: 'ok', value: map };
  if (signOutOn5 && map.success === 5) {
    alertWindowAndCloseSessionAndApp(globals.currentContext, CREDENTIALS_CHANGED, 'error');
    return SIGNED_OUT_RESULT;
  }
  throw refusal(map);
}

/** Reports the failure of a command nobody waits for on the debug console; gives the result on. */
function reportUnhandled<T>(result: CommandResult<T>): CommandResult<T> {
  if (result.kind === 'failed') print('Unhandled Exception: ', clipForLog(redactUrlsIn(result.text)));
  return result;
}

function numberText(value: number | null | undefined): string {
  return value === null || value === undefined ? 'null' : formatDouble(value);
}

async function storeUrlWebSocket(reply: JsonMap, logPrefix: string): Promise<void> {
  const url = textOr(reply, 'urlWebSocket', '');
  globals.urlWebSocket = url;
  await keyValueStore().setItem('urlWebSocket', url);
  // The address carries the feed's ticket in its query: the line shows it as "?…".
  log(`${logPrefix}${redactUrl(url)}<-->${redactUrl(globals.urlWebSocket)}`);
}

/** The record at `index` of a vehicle reply's list, numbered as it stands. */
function vehicleAt(list: unknown[], index: number): Vehicle {
  const vehicle = Vehicle.fromJson(asMap(list[index], 'vehiculos'));
  vehicle.listIndex = index;
  return vehicle;
}

/** The `vehiculos` of a vehicle reply, numbered in reply order. */
export function readVehiculos(reply: JsonMap): Vehicle[] {
  const list = asList(reply.vehiculos, 'vehiculos');
  const vehicles: Vehicle[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) vehicles[i] = vehicleAt(list, i);
  return vehicles;
}

/** `readVehiculos` in slices that give the event loop back in between. */
export async function readVehiculosSliced(reply: JsonMap, slicer: Slicer): Promise<Vehicle[]> {
  const list = asList(reply.vehiculos, 'vehiculos');
  const vehicles: Vehicle[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    vehicles[i] = vehicleAt(list, i);
    await slicer.check();
  }
  return vehicles;
}

/**
 * A vehicle reply's body (as received) to its vehicles, in slices: text,
 * JSON, the envelope with its "resultado:" line, then the records. Null after
 * the sign-out dialog.
 */
export async function decodeVehicleReply(body: Uint8Array, slicer = new Slicer()): Promise<Vehicle[] | null> {
  const text = await replyTextSliced(body, slicer);
  await slicer.check();
  const reply = envelope(await parseJsonSliced(text, 'vehiculos', slicer));
  if (reply.kind !== 'ok') return null;
  await slicer.check();
  return readVehiculosSliced(reply.value, slicer);
}

/** Links dispatched drivers and vehicles both ways; links are only added or overwritten. */
export function linkDespachos(reply: JsonMap): void {
  const list = asList(reply.despachos, 'despachos');
  const fleet = new FleetLookup(globals.vehicles, globals.drivers);
  for (const item of list) {
    const despacho = asMap(item, 'despachos');
    const patente = textOr(despacho, 'patente', null);
    const rut = rutFormat(textOr(despacho, 'rutConductor', null));
    // A dispatch without a usable RUT names no driver (drivers without a RUT hold "").
    if (!fleet.vehicles || !fleet.drivers || rut === '') continue;
    for (const vehicle of fleet.vehiclesWithPlate(patente)) {
      const driver = fleet.firstDriver(rut);
      if (driver) {
        vehicle.driver = driver;
        driver.vehicle = vehicle;
      }
    }
  }
}

/** Writes each vehicle's last known address. */
export function applyLastGeoLoc(reply: JsonMap): void {
  const list = asList(reply.getlastgeoloc, 'getlastgeoloc');
  const fleet = new FleetLookup(globals.vehicles, null);
  for (const item of list) {
    const entry = asMap(item, 'getlastgeoloc');
    const patente = textOr(entry, 'patente', null);
    const address = textOr(entry, 'geolocalizacion', ' ');
    for (const vehicle of fleet.vehiclesWithPlate(patente)) vehicle.geolocalizacion = address;
  }
}

export class RestDatasource {
  /**
   * The transport is the session's; without one the client makes its own (it
   * holds no state). `session` gives the number of the current session: a reply
   * that arrives under another number is dropped.
   */
  constructor(
    private readonly transport: NetworkUtil = new NetworkUtil(),
    private readonly session: SessionNumber = currentSession,
  ) {}

  /** https://commandHost/Tandrel/query-pro_kavel_<appVersion>.php */
  static getURL(): string {
    const host = resolveHost(config().commandHost);
    return `${schemeFor(host, 'https')}://${host}/Tandrel/query-pro_kavel_${globals.appVersion}.php`;
  }

  /** Photo address of a vehicle ("VEHICLEIMG", plate) or driver ("DRIVERIMG", formatted RUT). Never log it. */
  static getImageUrl(user: User, comando: string, key: string): string {
    const q = (value: string | null) => encodeURIComponent(value ?? '');
    return (
      `${RestDatasource.getURL()}?comando=${q(comando)}&key=${q(key)}` +
      `&idCliente=${q(user.idCliente)}&username=${q(user.username)}&password=${q(user.password)}`
    );
  }

  private fields(comando: string, user: User, extra: Record<string, string> = {}): Record<string, string> {
    return {
      comando,
      idCliente: user.idCliente ?? '',
      username: user.username ?? '',
      password: user.password ?? '',
      ...extra,
    };
  }

  /**
   * Posts a command and reads its envelope, then runs `read` on the reply. A
   * reply for a session that has signed out meanwhile reads as `signedOut`: it
   * changes nothing.
   */
  private command<T>(comando: string, user: User, read: (reply: JsonMap) => T | Promise<T>): Promise<CommandResult<T>> {
    return settle(async () => {
      const generation = this.session.generation;
      const raw = await this.transport.post(RestDatasource.getURL(), this.fields(comando, user));
      if (this.session.generation !== generation) return SIGNED_OUT_RESULT;
      const reply = envelope(raw);
      if (reply.kind !== 'ok') return reply;
      return ok(await read(reply.value));
    });
  }

  /** Checks the credentials; stores the feed address; gives the signed-in user. */
  login(idCliente: string, username: string, password: string): Promise<CommandResult<User>> {
    return settle(async () => {
      const url = RestDatasource.getURL();
      const raw = await this.transport.post(url, { comando: 'LOGIN', idCliente, username, password });
      print('url consulta: ', url);
      // No forced sign-out here: a 5 is refused like any other code.
      const reply = envelope(raw, false);
      if (reply.kind !== 'ok') throw new CommandException();
      await storeUrlWebSocket(reply.value, 'ESTOS DATOS WEB SOCKET VIENEN AL LOGEARME: ');
      return ok(User.fromJson(asMap(reply.value.user, 'user')));
    });
  }

  /**
   * Registers the device and its push token; nobody waits for it (failures go to the console).
   * `activo` "NO" tells the service to stop pushing to this device (at sign-out).
   */
  updateFCMToken(user: User, activo: 'SI' | 'NO' = 'SI'): Promise<CommandResult<void>> {
    const model =
      `${globals.deviceModel ?? ''} (${numberText(globals.screenWidth)} x ${numberText(globals.screenHeight)}` +
      ` x ${numberText(globals.screenDevicePixelRatio)})`;
    const fields = this.fields('UPDATEDEVICETOKEN', user, {
      appversion: globals.appBuildNumber ?? '',
      os: globals.deviceOS ?? '',
      device: globals.deviceID ?? '',
      token: globals.deviceFCMToken ?? '',
      appname: globals.appName ?? '',
      deviceModel: model,
      deviceName: globals.deviceName ?? '',
      deviceOSVersion: globals.deviceOSVersion ?? '',
      activo,
    });
    return settle(async (): Promise<CommandResult<void>> => {
      // At sign-out ("NO") a refusal of the old credentials is no reason for the forced sign-out dialog.
      const reply = envelope(await this.transport.post(RestDatasource.getURL(), fields), activo === 'SI');
      if (reply.kind !== 'ok') return reply;
      print('DeviceToken Actualizado!!!:', fields.token);
      return ok(undefined);
    }).then(reportUnhandled);
  }

  /** VEHICULOS, or VEHICULOS30 with each vehicle's last 30 positions. */
  getVehicles(user: User, treinta = false): Promise<CommandResult<Vehicle[]>> {
    return settle(async () => {
      // A fleet's reply takes long to read: it is read in slices, so the screen stays alive.
      const slicer = new Slicer();
      const fields = this.fields(treinta ? 'VEHICULOS30' : 'VEHICULOS', user);
      const generation = this.session.generation;
      const body = await postSliced(RestDatasource.getURL(), fields, 'vehiculos', slicer);
      if (this.session.generation !== generation) return SIGNED_OUT_RESULT;
      const reply = envelope(body);
      if (reply.kind !== 'ok') return reply;
      await slicer.check();
      return ok(await readVehiculosSliced(reply.value, slicer));
    });
  }

  getDriver(user: User): Promise<CommandResult<Driver[]>> {
    return this.command('CONDUCTORES', user, (reply) =>
      asList(reply.conductores, 'conductores').map((item) => Driver.fromJson(asMap(item, 'conductores'))),
    );
  }

  /** The alerts, linked to the shared vehicles and drivers as they stand; also kept in `myNotifications`. */
  getAvisos(user: User): Promise<CommandResult<MyNotification[]>> {
    return this.command('AVISOS', user, (reply) => {
      const fleet = new FleetLookup(globals.vehicles, globals.drivers);
      const avisos = asList(reply.avisos, 'avisos').map((item) => MyNotification.fromJson(asMap(item, 'avisos'), fleet));
      globals.myNotifications = avisos;
      return avisos;
    });
  }

  /**
   * Current dispatches and the feed address; nobody waits for it (failures go
   * to the console). Its result tells whether the service was reached.
   */
  getDespachos(user: User): Promise<CommandResult<void>> {
    const generation = this.session.generation;
    return this.command('DESPACHOS', user, async (reply) => {
      // A sign-out may land between the reply and this step: its forgotten address stays forgotten.
      if (this.session.generation !== generation) return;
      linkDespachos(reply);
      await storeUrlWebSocket(reply, 'ESTOS DATOS WEB SOCKET VIENEN EN DESPACHOS: ');
    }).then(reportUnhandled);
  }

  /** Last known address of each vehicle; nobody waits for it (failures go to the console). */
  getLastGeoLoc(user: User): Promise<CommandResult<void>> {
    return this.command('GETLASTGEOLOC', user, (reply) => applyLastGeoLoc(reply)).then(reportUnhandled);
  }

  /** The geofences, drawn into the shape maps as the settings and limits allow. */
  getGeoFences(user: User): Promise<CommandResult<GeoFence[]>> {
    return this.command('GEOCERCAS', user, (reply) => {
      const fences = readGeoFences(reply);
      drawGeoFences(fences);
      return fences;
    });
  }

  /** The route traces, drawn when the setting allows. */
  getTrazados(user: User): Promise<CommandResult<true>> {
    return this.command('TRAZADOS', user, (reply): true => {
      const traces = readTrazados(reply);
      if (globals.prefShowTrazados === true) drawTrazados(traces);
      return true;
    });
  }

  /**
   * Posts the phone's fix; gives the unit identifier. Every failure reads
   * "Revise su conexión a internet"; its reason stays the real one.
   */
  async sendRestAVL(user: User): Promise<CommandResult<string>> {
    const result = await settle(async (): Promise<CommandResult<string>> => {
      const fix = globals.locationData;
      if (!fix) throw new Error('no location fix');
      const fields = this.fields('SENDAVL', user, {
        device_type: globals.deviceOS ?? '',
        device_model: `${globals.deviceModel ?? ''} ${globals.deviceID ?? ''}`,
        timestamp: formatDouble(Date.now() / 1000),
        latitud: numberText(fix.latitude),
        longitud: numberText(fix.longitude),
        velocidad: numberText(fix.speed),
        orientacion: numberText(fix.heading),
        sat: numberText(fix.accuracy),
        io: '',
      });
      const reply = envelope(await this.transport.post(RestDatasource.getURL(), fields));
      if (reply.kind !== 'ok') return reply;
      const unit = reply.value.sendavl;
      return ok(typeof unit === 'string' ? unit : jsonText(unit));
    });
    return result.kind === 'failed' ? withText(result, NO_CONNECTION) : result;
  }
}
