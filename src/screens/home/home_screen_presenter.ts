// The home screen's presenter: starts the screen's commands, awaits their
// results and applies them to the screen (lists, snack bars, dialogs, the
// connection state).
import { CommandException } from '../../transport/network_util';
import type { RestDatasource } from '../../transport/rest_ds';
import type { Driver } from '../../domain/driver';
import type { GeoFence } from '../../domain/geofences';
import type { MyNotification } from '../../domain/mynotification';
import type { User } from '../../domain/user';
import type { Vehicle } from '../../domain/vehicle';
import { type LocationFix, locationService } from '../../platform/location';
import {
  type CommandFailure,
  type CommandResult,
  failureOf,
  ok,
  reachedService,
} from '../../transport/command_result';
import { print } from '../../utils/console';
import { alertWindow, alertWindowAndClosAppOrWait } from '../../dialogs/dialogs';
import { sessions } from '../../session/app_sessions';
import { globals, publish } from '../../store/globals';
import { updateVehicleMarker } from '../../map/vehicle_markers';
import { formatDouble } from '../../utils/numbers';

/** What the presenter asks of the home screen it serves. */
export interface HomeScreenView {
  /** A disposed screen takes no more results. */
  readonly isDisposed: boolean;
  /** The last command failed without reaching the service (the map says so until one answers). */
  commandsDown: boolean;
  hideDrawer(): void;
  /** A snack bar, shown only while the app is in the foreground. */
  _showSnackBar(text: string): void;
  /** The service answers again: the live feed need not wait for its next attempt. */
  serviceAnswered(): void;
}

/** How the send-my-position flow ended; a failure carries the text its snack bar and line show. */
export type PositionOutcome = { kind: 'ok' } | { kind: 'signedOut' } | { kind: 'failed'; text: string };

function failedWith(text: string): PositionOutcome {
  return { kind: 'failed', text };
}

export const NO_PERMISSION_TEXT = 'No puede enviarse la ubicación sin dar los permisos necesarios.';
export const RECORD_FAILED_TEXT = 'Error enviando registro AVL';

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A fix value for the record: truncated toward zero. A value the location
 * service did not give, and a negative speed or heading (the platform's mark for
 * "not valid"), are recorded as 0.
 */
export function recordValue(value: number | null, negativeIsMissing: boolean): number {
  if (value === null || !Number.isFinite(value)) return 0;
  if (negativeIsMissing && value < 0) return 0;
  return Math.trunc(value);
}

/** What a command gives when nobody is signed in: a refusal, like the service's. */
function noUser(): CommandFailure {
  return failureOf(new CommandException('No hay usuario conectado'));
}

/** Runs a command for the signed-in user; a command that throws fails with what it threw. */
async function forUser<T>(user: User | null, start: (user: User) => Promise<CommandResult<T>>): Promise<CommandResult<T>> {
  if (!user) return noUser();
  try {
    return await start(user);
  } catch (error) {
    return failureOf(error);
  }
}

/** The value of an answered command; none after the forced sign-out. */
function valueOf<T>(result: CommandResult<T>): T | null {
  return result.kind === 'ok' ? result.value : null;
}

export class HomeScreenPresenter {
  constructor(
    public view: HomeScreenView,
    public api: RestDatasource,
  ) {}

  // ── The commands ───────────────────────────────────────────────────────────

  async getVehiculos(user: User | null): Promise<void> {
    this.applyVehiculos(await forUser(user, (u) => this.api.getVehicles(u)));
  }

  async getVehiculosLast30Events(user: User | null): Promise<void> {
    this.applyVehiculos30(await forUser(user, (u) => this.api.getVehicles(u, true)));
  }

  async getConductores(user: User | null): Promise<void> {
    this.applyConductores(await forUser(user, (u) => this.api.getDriver(u)));
  }

  async getAvisos(user: User | null): Promise<void> {
    this.applyAvisos(await forUser(user, (u) => this.api.getAvisos(u)));
  }

  /** AVISOS asking whether the service answers: a list is taken as usual; a failure only keeps the banner. */
  async probeAvisos(user: User): Promise<void> {
    const result = await forUser(user, (u) => this.api.getAvisos(u));
    if (result.kind !== 'failed') {
      this.applyAvisos(result);
      return;
    }
    if (this.view.isDisposed) return;
    print('Error getAvisos : ', result.text);
    this.settled(result);
  }

  async getGeoFences(user: User | null): Promise<void> {
    this.applyGeoFences(await forUser(user, (u) => this.api.getGeoFences(u)));
  }

  async getTrazados(user: User | null): Promise<void> {
    this.applyTrazados(await forUser(user, (u) => this.api.getTrazados(u)));
  }

  // ── Their results ──────────────────────────────────────────────────────────

  /** Whether the service answered: the banner follows, and its return wakes the feed. */
  settled(result: CommandResult<unknown>): void {
    const view = this.view;
    if (view.isDisposed) return;
    if (reachedService(result)) {
      if (!view.commandsDown) return;
      view.commandsDown = false;
      publish('screen');
      view.serviceAnswered();
      return;
    }
    if (!view.commandsDown) {
      view.commandsDown = true;
      publish('screen');
    }
  }

  /** A failed list: closes the drawer, prints, shows the snack bar. */
  private listFailed(failure: CommandFailure, printed: string, list: string): void {
    this.view.hideDrawer();
    print(printed, failure.text);
    this.view._showSnackBar(`Error: no puede obtenerse la lista de ${list}. Compruebe su conexión a internet.`);
  }

  /** The close-or-wait dialog, once while the connection was thought good. */
  private fleetFailed(title: string): void {
    if (globals.internetOK) alertWindowAndClosAppOrWait(globals.currentContext, title);
    globals.internetOK = false;
  }

  applyVehiculos(result: CommandResult<Vehicle[]>): void {
    if (this.view.isDisposed) return;
    this.settled(result);
    if (result.kind === 'failed') {
      this.listFailed(result, 'Error onGetVehiculosError : ', 'vehículos');
      this.fleetFailed('Error: no puede obtenerse la lista de vehículos.');
      return;
    }
    const vehicles = valueOf(result);
    globals.vehicles = vehicles;
    globals.webSocketIsWaitingForData = false;
    globals.homeScreenIsLoading = false;
    publish('fleet', 'screen');
    globals.internetOK = true;
    if (vehicles) for (const vehicle of vehicles) updateVehicleMarker(vehicle);
  }

  applyVehiculos30(result: CommandResult<Vehicle[]>): void {
    if (this.view.isDisposed) return;
    this.settled(result);
    if (result.kind === 'failed') {
      print('Error onGetVehiculos30Error : ', result.text);
      return;
    }
    const list = valueOf(result);
    if (!list) return;
    globals.positionSink?.recordFleet(list);
    const current = globals.vehicles;
    if (current) {
      const byPlate = new Map<string, Vehicle>();
      // The last vehicle of a plate decides.
      for (const vehicle of current) byPlate.set(vehicle.patente, vehicle);
      for (const fresh of list) {
        const old = byPlate.get(fresh.patente);
        if (!old) continue;
        fresh.selected = old.selected;
        fresh.avlStatus = old.avlStatus;
        fresh.driver = old.driver;
        if (!fresh.avlEvents || fresh.avlEvents.length === 0) fresh.avlEvents = old.avlEvents;
      }
    }
    globals.vehicles = list;
    publish('fleet');
  }

  applyConductores(result: CommandResult<Driver[]>): void {
    if (this.view.isDisposed) return;
    this.settled(result);
    if (result.kind === 'failed') {
      this.listFailed(result, 'Error onGetCondcutoresError : ', 'conductores');
      this.fleetFailed('Error: no puede obtenerse la lista de conductores.');
      return;
    }
    globals.drivers = valueOf(result);
    publish('fleet');
    globals.internetOK = true;
  }

  applyAvisos(result: CommandResult<MyNotification[]>): void {
    if (this.view.isDisposed) return;
    this.settled(result);
    if (result.kind === 'failed') {
      this.listFailed(result, 'Error onGetAvisosError : ', 'avisos');
      return;
    }
    globals.myNotifications = valueOf(result);
    publish('fleet');
  }

  /** GEOCERCAS: the shapes are drawn already; a failure prints its stack trace first. */
  applyGeoFences(result: CommandResult<GeoFence[]>): void {
    if (this.view.isDisposed) return;
    this.settled(result);
    if (result.kind === 'failed') {
      this.view.hideDrawer();
      if (result.stack) print(result.stack);
      print('Error onGetGeoFencesError : ', result.text);
      this.view._showSnackBar('Error: no puede obtenerse la lista de geocercas. Compruebe su conexión a internet.');
      return;
    }
    publish('shapes');
  }

  applyTrazados(result: CommandResult<true>): void {
    if (this.view.isDisposed) return;
    this.settled(result);
    if (result.kind === 'failed') {
      this.view.hideDrawer();
      if (result.stack) print(result.stack);
      print('Error onGetTrazadosError : ', result.text);
      this.view._showSnackBar('Error: no puede obtenerse la lista de trazados. Compruebe su conexión a internet.');
      return;
    }
    publish('shapes');
  }

  /** The send-my-position flow's outcome: the panel's dialog, the snack bar of a failure. */
  applyPositionSent(result: PositionOutcome): void {
    const view = this.view;
    if (view.isDisposed || result.kind === 'signedOut') return;
    if (result.kind === 'failed') {
      view.hideDrawer();
      print('Error sendRestAVLError : ', result.text);
      view._showSnackBar('Error:' + result.text.split('Exception:').join(''));
    }
    globals.homeScreenIsLoading = false;
    publish('screen');
    if (result.kind === 'ok') {
      alertWindow(globals.currentContext, 'Posición enviada!', '', 'success');
    } else {
      alertWindow(
        globals.currentContext,
        'Error enviando posición!',
        'Consulte con el área de soporte para habilitar esta opción.',
        'error',
      );
    }
  }

  /**
   * Reports the phone's position: permission, one fix, SENDAVL, then the TCP
   * record; its outcome goes to `applyPositionSent`.
   */
  async sendAVL(user: User): Promise<void> {
    this.applyPositionSent(await this.positionFlow(user));
  }

  private async positionFlow(user: User): Promise<PositionOutcome> {
    const location = locationService();
    try {
      const status = await location.hasPermission();
      if (status !== 'granted') {
        await location.serviceEnabled();
        location.requestPermission().catch(() => undefined);
        print('anda?');
      }
    } catch (error) {
      print('exception:', errorMessage(error), ' ');
    }
    let fix: LocationFix;
    try {
      if ((await location.hasPermission()) !== 'granted') return failedWith(NO_PERMISSION_TEXT);
      fix = await location.getLocation();
    } catch (error) {
      // A location service that fails here must still take the loading overlay away.
      return failedWith(String(error));
    }
    globals.locationData = fix;
    print('Localización actual:', formatDouble(fix.latitude), ',', formatDouble(fix.longitude));
    const sent = await this.api.sendRestAVL(user);
    if (sent.kind !== 'ok') return sent;
    return this.sendRecord(sent.value, fix);
  }

  private async sendRecord(identifier: string, fix: LocationFix): Promise<PositionOutcome> {
    try {
      const tcp = sessions.current.records;
      let recorded = await tcp.connect(identifier);
      if (recorded) {
        const held = globals.locationData ?? fix;
        recorded = await tcp.sendAVLRegister(
          new Date(),
          held.latitude,
          held.longitude,
          recordValue(held.altitude, false),
          recordValue(held.heading, true),
          recordValue(held.speed, true),
        );
      }
      globals.locationData = null;
      return recorded ? ok(undefined) : failedWith(RECORD_FAILED_TEXT);
    } catch (error) {
      return failedWith(String(error));
    }
  }
}
