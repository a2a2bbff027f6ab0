// The home screen's presenter: starts the screen's operations and routes their
// results to the answers of the screen's contract.
import { CommandException } from '../../data/network_util';
import type { RestDatasource } from '../../data/rest_ds';
import type { Driver } from '../../models/driver';
import type { GeoFence } from '../../models/geofences';
import type { MyNotification } from '../../models/mynotification';
import type { User } from '../../models/user';
import type { Vehicle } from '../../models/vehicle';
import { type LocationFix, locationService } from '../../platform/location';
import { print } from '../../utils/console';
import { globals } from '../../utils/globals';
import { formatDouble } from '../../utils/numbers';
import { TCPConnect } from '../../utils/TCPSocket';

/** The home screen's answers: one success and one failure per operation. */
export interface HomeScreenContract {
  /** VEHICULOS: the new list (none after the sign-out dialog), or the failure's text. */
  onGetVehiculosSuccess(list: Vehicle[] | null): void;
  onGetVehiculosError(text: string): void;
  /** VEHICULOS30: the list with recent positions, or the failure's text. */
  onGetVehiculosSuccess30(list: Vehicle[] | null): void;
  onGetVehiculos30Error(text: string): void;
  /** CONDUCTORES. */
  onGetConductoresSuccess(list: Driver[] | null): void;
  onGetConductoresError(text: string): void;
  /** AVISOS. */
  onGetAvisosSuccess(list: MyNotification[] | null): void;
  onGetAvisosError(text: string): void;
  /** GEOCERCAS: the failure itself (text form and stack trace). */
  onGetGeoFencesSuccess(list: GeoFence[] | null): void;
  onGetGeoFencesError(error: unknown): void;
  /** TRAZADOS: the failure itself. */
  onGetTrazadosSuccess(): void;
  onGetTrazadosError(error: unknown): void;
  /** The phone's position was recorded by the service. */
  sendRestAVLSuccess(): void;
  /** Sending the phone's position failed; `text` is the cause. */
  sendRestAVLError(text: string): void;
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

/** The user a query is made for; a query without a signed-in user fails like a refused command. */
function signedIn(user: User | null): User {
  if (!user) throw new CommandException('No hay usuario conectado');
  return user;
}

/** Starts a command; its outcome goes to exactly one of the two answers. */
function answer<T>(start: () => Promise<T>, onSuccess: (value: T) => void, onError: (error: unknown) => void): void {
  let pending: Promise<T>;
  try {
    pending = start();
  } catch (error) {
    pending = Promise.reject(error);
  }
  pending.then(onSuccess, onError).catch((error: unknown) => print('Unhandled Exception: ', String(error)));
}

export class HomeScreenPresenter {
  constructor(
    public view: HomeScreenContract,
    public api: RestDatasource,
  ) {}

  getVehiculos(user: User | null): void {
    answer(
      () => this.api.getVehicles(signedIn(user)),
      (list) => this.view.onGetVehiculosSuccess(list),
      (error) => this.view.onGetVehiculosError(String(error)),
    );
  }

  getVehiculosLast30Events(user: User | null): void {
    answer(
      () => this.api.getVehicles(signedIn(user), true),
      (list) => this.view.onGetVehiculosSuccess30(list),
      (error) => this.view.onGetVehiculos30Error(String(error)),
    );
  }

  getConductores(user: User | null): void {
    answer(
      () => this.api.getDriver(signedIn(user)),
      (list) => this.view.onGetConductoresSuccess(list),
      (error) => this.view.onGetConductoresError(String(error)),
    );
  }

  getAvisos(user: User | null): void {
    answer(
      () => this.api.getAvisos(signedIn(user)),
      (list) => this.view.onGetAvisosSuccess(list),
      (error) => this.view.onGetAvisosError(String(error)),
    );
  }

  getGeoFences(user: User | null): void {
    answer(
      () => this.api.getGeoFences(signedIn(user)),
      (list) => this.view.onGetGeoFencesSuccess(list),
      (error) => this.view.onGetGeoFencesError(error),
    );
  }

  getTrazados(user: User | null): void {
    answer(
      () => this.api.getTrazados(signedIn(user)),
      () => this.view.onGetTrazadosSuccess(),
      (error) => this.view.onGetTrazadosError(error),
    );
  }

  /**
   * Reports the phone's position: permission, one fix, SENDAVL, then the TCP
   * record. Completes once the command has been started; the answer follows.
   */
  async sendAVL(user: User): Promise<void> {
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
      if ((await location.hasPermission()) !== 'granted') {
        this.view.sendRestAVLError(NO_PERMISSION_TEXT);
        return;
      }
      fix = await location.getLocation();
    } catch (error) {
      // A location service that fails here must still take the loading overlay away.
      this.view.sendRestAVLError(String(error));
      return;
    }
    globals.locationData = fix;
    print('Localización actual:', formatDouble(fix.latitude), ',', formatDouble(fix.longitude));
    this.api.sendRestAVL(user).then(
      (identifier) => {
        if (identifier !== null) return this.sendRecord(identifier, fix);
      },
      (error: unknown) => this.view.sendRestAVLError(String(error)),
    );
  }

  private async sendRecord(identifier: string, fix: LocationFix): Promise<void> {
    try {
      const tcp = TCPConnect.instance;
      let ok = await tcp.connect(identifier);
      if (ok) {
        const held = globals.locationData ?? fix;
        ok = await tcp.sendAVLRegister(
          new Date(),
          held.latitude,
          held.longitude,
          recordValue(held.altitude, false),
          recordValue(held.heading, true),
          recordValue(held.speed, true),
        );
      }
      if (ok) this.view.sendRestAVLSuccess();
      else this.view.sendRestAVLError(RECORD_FAILED_TEXT);
      globals.locationData = null;
    } catch (error) {
      this.view.sendRestAVLError(String(error));
    }
  }
}
