// The home screen's state and the app's main loop while a user is signed in.
//
// Plain TypeScript: the React view (home_screen.tsx) owns one HomeScreenState,
// renders from its fields and from `globals`, and gives it a host.
//
// ── How the view drives it ────────────────────────────────────────────────────
//   const state = new HomeScreenState(host);  // construction: sends VEHICULOS,
//                                              // VEHICULOS30, CONDUCTORES, opens the
//                                              // feed, starts both timers
//   state.initState();                         // start-up, once, before the first build
//   state.buildContext = context;              // at every build (and globals.currentContext)
//   state.dispose();                           // when the view goes away
// Other entry points for the view: `_onBackPressed()` (its BackHandler listener
// must then answer true: the route never pops itself), `hideDrawer()`,
// `userLogout()`, `setSearchText(...)`, the fields below.
//
// ── The host (what the view gives the state) ─────────────────────────────────
//   setState(fn)                 run fn (it changes fields of this state or of
//                                `globals`), then render the screen again. The
//                                state calls it once per requested rebuild.
//   isDrawerOpen()               whether the side drawer is open
//   openDrawer() / closeDrawer() open or close the side drawer
//   showSnackBar(text)           show a snack bar with the text on the screen; the
//                                state only calls it while the app is resumed
//   goToScrollBotomElement(i)    scroll the bottom vehicle strip to card i (the
//                                offset rule and the "strip attached" check are
//                                the view's); called by the 300 ms scroll tick
// The scaffold part of the host (drawer, snack bar) is also reachable through
// `scaffoldKey.currentState`, which the cards receive.
// The host may be given to the constructor or attached later with `attach(host)`;
// until then rebuild requests only apply their changes.
//
// The refresh tick's steps are in refresh_steps.ts; when the live feed connects
// and reconnects is the feed manager's (utils/feed_manager). `feedDown` and
// `commandsDown` tell the view what cannot be reached right now.
//
// A disposed state reacts to nothing: command answers, auth notifications,
// lifecycle changes, push messages and timer ticks that arrive later are ignored.
import { AuthState, type AuthStateListener, AuthStateProvider } from '../../auth';
import { DatabaseHelper } from '../../data/database_helper';
import { clearPhotos } from '../../data/photos';
import { RestDatasource } from '../../data/rest_ds';
import type { Driver } from '../../models/driver';
import type { GeoFence } from '../../models/geofences';
import type { MyNotification } from '../../models/mynotification';
import type { Vehicle } from '../../models/vehicle';
import { appLifecycle, type LifecycleState } from '../../platform/app_lifecycle';
import { type PushMessage, type PushMessaging, pushMessaging } from '../../platform/push';
import { processControl } from '../../platform/services';
import type { MapType } from '../../ui/map_view_types';
import { print } from '../../utils/console';
import type { BuildContext } from '../../utils/dialog_types';
import { FeedManager } from '../../utils/feed_manager';
import { type AppLifecycleState, endSession, fleetStore, globals, Panel, publish } from '../../utils/globals';
import * as maps_utils from '../../utils/maps_utils';
import { Utils } from '../../utils/utils';
import { ScaffoldKey, type ScaffoldState, ScrollController } from '../widgets';
import { HomeScreenPresenter, type HomeScreenContract } from './home_screen_presenter';
import { isNoConnectionError } from './connection_state';
import { processNotification, setUpPush } from './push_intake';
import { type HomeCounter, homeRefreshSteps, type RefreshStep, runRefreshSteps } from './refresh_steps';

/** Kept for the importers that still read event times through this module. */
export { parseEventTime } from '../../utils/date_time';

/** Everything the view gives the state. */
export interface HomeScreenHost extends ScaffoldState {
  /** Applies `fn`, then renders the screen again. */
  setState(fn: () => void): void;
  /** Scrolls the bottom vehicle strip to the card at `index` (no-op while the strip is not attached). */
  goToScrollBotomElement(index: number): void;
}

export const REFRESH_PERIOD_MS = 1000;
export const SCROLL_PERIOD_MS = 300;

function toLifecycle(state: LifecycleState): AppLifecycleState {
  return state;
}

function failureText(error: unknown): string {
  return String(error);
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' && error.stack !== '' ? error.stack : null;
}

// ── The state ─────────────────────────────────────────────────────────────────

export class HomeScreenState implements HomeScreenContract, AuthStateListener {
  buildContext: BuildContext | null = null;
  scaffoldKey: ScaffoldKey;
  messaging: PushMessaging;
  allVehiclesSelected: boolean;
  currentPanel: Panel;
  currentMapType: MapType;
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  scrollTimer: ReturnType<typeof setInterval> | null = null;
  /** The search field's text as typed (the field shows it). */
  searchInput: string;
  /** `searchInput` in upper case: what the lists are filtered by. */
  searchText: string;
  bottomScrollController: ScrollController | null = null;
  presenter: HomeScreenPresenter;
  /** When the live feed (re)connects. */
  readonly feedManager: FeedManager;
  /** The live feed is lost and being retried (the map says so). */
  feedDown = false;
  /** The last command failed without reaching the service (the map says so until one answers). */
  commandsDown = false;
  /** The feed was lost: the next reload turn asks the command endpoint whether the service is there. */
  private probeAfterFeedLoss = false;

  reloadCounter = 0;
  feedCounter = 0;
  geoLocCounter = 0;
  lastEventCounter = 0;

  private host: HomeScreenHost | null = null;
  private readonly refreshSteps: readonly RefreshStep[];
  private disposed = false;
  private started = false;
  private removeLifecycleObserver: (() => void) | null = null;
  private removePushHandlers: (() => void) | null = null;

  constructor(host: HomeScreenHost | null = null) {
    if (host) this.attach(host);
    // 1. Fields.
    this.scaffoldKey = new ScaffoldKey();
    this.scaffoldKey.currentState = this.host;
    this.messaging = pushMessaging();
    this.allVehiclesSelected = false;
    this.currentPanel = Panel.vehicles;
    this.currentMapType = 'hybrid';
    this.searchInput = '';
    this.searchText = '';
    // 2. Presenter.
    this.presenter = new HomeScreenPresenter(this, new RestDatasource());
    this.feedManager = new FeedManager({
      requestLast30Events: () => this.presenter.getVehiculosLast30Events(globals.user),
      feedStateChanged: (down) => {
        if (down) this.probeAfterFeedLoss = true;
        this.setState(() => {
          this.feedDown = down;
        });
      },
      // A refused feed address: DESPACHOS hands out a new one.
      renewAddress: () => {
        const user = globals.user;
        return user ? new RestDatasource().getDespachos(user) : Promise.resolve();
      },
    });
    this.refreshSteps = homeRefreshSteps(this);
    // 3. Sign-out reaches this state.
    AuthStateProvider.instance.subscribe(this);
    // 4. The three queries.
    const user = globals.user;
    this.presenter.getVehiculos(user);
    this.presenter.getVehiculosLast30Events(user);
    this.presenter.getConductores(user);
    // 5. The live feed.
    this.feedManager.start();
    // 6. Counters.
    this.reloadCounter = 0;
    this.feedCounter = 0;
    this.geoLocCounter = 0;
    this.lastEventCounter = 0;
    // 7. Timers (neither fires at once).
    this.scrollTimer = setInterval(() => this.scrollTick(), SCROLL_PERIOD_MS);
    this.refreshTimer = setInterval(() => this.refreshTick(), REFRESH_PERIOD_MS);
  }

  /** Gives the state its host (the view). */
  attach(host: HomeScreenHost): void {
    this.host = host;
    if (this.scaffoldKey) this.scaffoldKey.currentState = host;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Start-up: once, when the screen is inserted, before its first build. */
  initState(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    // 1.
    this.bottomScrollController = new ScrollController();
    // 2.
    this.removeLifecycleObserver = appLifecycle().addObserver((state) =>
      this.didChangeAppLifecycleState(toLifecycle(state)),
    );
    // 3. (The search field reports its text through `setSearchText`.)
    // 4.
    void Utils.loadPrefs().catch((error: unknown) => print('Error loadPrefs : ', failureText(error)));
    // 5.
    this.removePushHandlers = setUpPush(this);
    // 6.
    globals.vehicleMarkers.clear();
    globals.mapPolygons.clear();
    globals.mapPolylines.clear();
    globals.mapCircles.clear();
    // 7.
    Utils.log('ESTOY INICIANDO LA APP, QUE VERSION SOY EN HOME: ' + String(globals.appBuildNumber));
  }

  /** Requests a rebuild: applies `fn`, then asks the view to render again. */
  setState(fn: () => void = () => undefined): void {
    if (this.disposed) return;
    if (this.host) this.host.setState(fn);
    else fn();
    // What changed may be read by any view of the fleet; a rebuild the screen asks for shows at once.
    publish();
    fleetStore.flush();
  }

  /** The search field changed: its text is kept and the lists filter by it in upper case. */
  setSearchText(text: string): void {
    this.setState(() => {
      this.searchInput = text;
      this.searchText = text.toUpperCase();
    });
  }

  // ── Timers ──────────────────────────────────────────────────────────────────

  /** The refresh tick, every second. */
  refreshTick(): void {
    if (this.disposed) return;
    runRefreshSteps<HomeCounter>(this.refreshSteps, this);
  }

  /**
   * The reload step while the fleet queries succeed: with the command endpoint
   * down (or the feed just lost), one AVISOS asks whether the service answers.
   * Its list is taken as the usual answer; its failure only keeps the banner.
   */
  probeService(): void {
    const user = globals.user;
    if (this.disposed || !user || (!this.commandsDown && !this.probeAfterFeedLoss)) return;
    this.probeAfterFeedLoss = false;
    new RestDatasource().getAvisos(user).then(
      (list) => this.onGetAvisosSuccess(list),
      (error: unknown) => {
        print('Error getAvisos : ', failureText(error));
        this.commandSettled(error);
      },
    );
  }

  /** A command completed: `error` is null when the service answered it. */
  commandSettled(error: unknown): void {
    if (this.disposed) return;
    if (error === null) {
      if (!this.commandsDown) return;
      this.setState(() => {
        this.commandsDown = false;
      });
      // The service is back: the feed need not wait for its next attempt.
      this.feedManager.retryNow();
      return;
    }
    const text = typeof error === 'string' ? error : failureText(error);
    if (isNoConnectionError(text) && !this.commandsDown) {
      this.setState(() => {
        this.commandsDown = true;
      });
    }
  }

  /** The reload step: a new presenter, then the three fleet queries on it. */
  reloadFleet(): void {
    const user = globals.user;
    this.presenter = new HomeScreenPresenter(this, new RestDatasource());
    this.presenter.getVehiculos(user);
    this.presenter.getVehiculosLast30Events(user);
    this.presenter.getConductores(user);
  }

  /** The scroll tick, every 300 ms: one pending strip scroll request is used up. */
  scrollTick(): void {
    if (this.disposed) return;
    if (globals.scrollToItem >= 0) {
      const index = globals.scrollToItem;
      globals.scrollToItem = -1;
      this.host?.goToScrollBotomElement(index);
    }
  }

  // ── Drawer and snack bar ───────────────────────────────────────────────────

  hideDrawer(): void {
    const scaffold = this.scaffoldKey.currentState;
    if (scaffold && scaffold.isDrawerOpen()) scaffold.closeDrawer();
  }

  _showSnackBar(text: string): void {
    if (globals.estadoApp !== 'resumed') return;
    this.scaffoldKey.currentState?.showSnackBar(text);
  }

  // ── Success answers ─────────────────────────────────────────────────────────

  onGetVehiculosSuccess(list: Vehicle[] | null | undefined): void {
    if (this.disposed) return;
    this.commandSettled(null);
    const vehicles = list ?? null;
    this.setState(() => {
      globals.vehicles = vehicles;
      globals.webSocketIsWaitingForData = false;
      globals.homeScreenIsLoading = false;
    });
    globals.internetOK = true;
    if (vehicles) for (const vehicle of vehicles) maps_utils.updateVehicleMarker(vehicle);
  }

  onGetVehiculosSuccess30(list: Vehicle[] | null | undefined): void {
    if (this.disposed) return;
    this.commandSettled(null);
    if (!list) return;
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
    this.setState(() => {
      globals.vehicles = list;
    });
  }

  onGetConductoresSuccess(list: Driver[] | null | undefined): void {
    if (this.disposed) return;
    this.commandSettled(null);
    this.setState(() => {
      globals.drivers = list ?? null;
    });
    globals.internetOK = true;
  }

  onGetAvisosSuccess(list: MyNotification[] | null | undefined): void {
    if (this.disposed) return;
    this.commandSettled(null);
    this.setState(() => {
      globals.myNotifications = list ?? null;
    });
  }

  onGetGeoFencesSuccess(_list?: GeoFence[] | null): void {
    if (this.disposed) return;
    this.commandSettled(null);
    this.setState();
  }

  onGetTrazadosSuccess(): void {
    if (this.disposed) return;
    this.commandSettled(null);
    this.setState();
  }

  // ── Failure answers ─────────────────────────────────────────────────────────

  onGetVehiculosError(text: string): void {
    if (this.disposed) return;
    this.commandSettled(text);
    this.hideDrawer();
    print('Error onGetVehiculosError : ', text);
    this._showSnackBar('Error: no puede obtenerse la lista de vehículos. Compruebe su conexión a internet.');
    if (globals.internetOK) {
      Utils.alertWindowAndClosAppOrWait(globals.currentContext, 'Error: no puede obtenerse la lista de vehículos.');
    }
    globals.internetOK = false;
  }

  onGetConductoresError(text: string): void {
    if (this.disposed) return;
    this.commandSettled(text);
    this.hideDrawer();
    print('Error onGetCondcutoresError : ', text);
    this._showSnackBar('Error: no puede obtenerse la lista de conductores. Compruebe su conexión a internet.');
    if (globals.internetOK) {
      Utils.alertWindowAndClosAppOrWait(globals.currentContext, 'Error: no puede obtenerse la lista de conductores.');
    }
    globals.internetOK = false;
  }

  onGetAvisosError(text: string): void {
    if (this.disposed) return;
    this.commandSettled(text);
    this.hideDrawer();
    print('Error onGetAvisosError : ', text);
    this._showSnackBar('Error: no puede obtenerse la lista de avisos. Compruebe su conexión a internet.');
  }

  onGetGeoFencesError(error: unknown): void {
    if (this.disposed) return;
    this.commandSettled(error);
    this.hideDrawer();
    const stack = stackOf(error);
    if (stack) print(stack);
    print('Error onGetGeoFencesError : ', failureText(error));
    this._showSnackBar('Error: no puede obtenerse la lista de geocercas. Compruebe su conexión a internet.');
  }

  onGetTrazadosError(error: unknown): void {
    if (this.disposed) return;
    this.commandSettled(error);
    this.hideDrawer();
    const stack = stackOf(error);
    if (stack) print(stack);
    print('Error onGetTrazadosError : ', failureText(error));
    this._showSnackBar('Error: no puede obtenerse la lista de trazados. Compruebe su conexión a internet.');
  }

  onGetVehiculos30Error(text: string): void {
    if (this.disposed) return;
    this.commandSettled(text);
    print('Error onGetVehiculos30Error : ', text);
  }

  // ── Send my position (answers shown by the panel) ──────────────────────────

  sendRestAVLSuccess(): void {
    if (this.disposed) return;
    this.setState(() => {
      globals.homeScreenIsLoading = false;
    });
    Utils.alertWindow(globals.currentContext, 'Posición enviada!', '', 'success');
  }

  sendRestAVLError(text: string): void {
    if (this.disposed) return;
    this.hideDrawer();
    print('Error sendRestAVLError : ', text);
    this._showSnackBar('Error:' + text.split('Exception:').join(''));
    this.setState(() => {
      globals.homeScreenIsLoading = false;
    });
    Utils.alertWindow(
      globals.currentContext,
      'Error enviando posición!',
      'Consulte con el área de soporte para habilitar esta opción.',
      'error',
    );
  }

  /** Builds the alert of one push message and shows it (nobody waits for it). */
  processNotification(message: PushMessage): Promise<void> {
    return processNotification(this, message);
  }

  // ── Sign-out, back button, lifecycle ─────────────────────────────────────

  async userLogout(): Promise<void> {
    if (this.disposed) return;
    try {
      await DatabaseHelper.instance.deleteUsers();
    } catch (error) {
      // Still signed in: alerts keep coming.
      print('Error userLogout : ', failureText(error));
      return;
    }
    // Replies still in flight belong to the signed-out session: they store nothing.
    endSession();
    // The service stops pushing alerts to this phone; sign-out does not wait for it, nor fail with it.
    const user = globals.user;
    if (globals.deviceFCMToken && user) void new RestDatasource().updateFCMToken(user, 'NO');
    // The signed-out session's feed: closed, and its address (with its ticket) forgotten.
    await this.feedManager.forget();
    clearPhotos();
    AuthStateProvider.instance.notify(AuthState.LOGGED_OUT);
  }

  onAuthStateChanged(state: AuthState): void {
    if (this.disposed) return;
    if (state === AuthState.LOGGED_OUT) this.buildContext?.pushReplacementNamed('/login');
  }

  /** The platform's back request; the home route never pops itself. */
  _onBackPressed(): void {
    const scaffold = this.scaffoldKey.currentState;
    if (scaffold && scaffold.isDrawerOpen()) {
      scaffold.closeDrawer();
      return;
    }
    this._exitApp();
  }

  _exitApp(): void {
    print('cerrando app normalmente!');
    this.dispose();
    processControl().exit();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.disposed) return;
    globals.estadoApp = state;
    this.feedManager.appLifecycleChanged(state);
  }

  /** Releases the timers, the feed, the observers. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    if (this.scrollTimer !== null) clearInterval(this.scrollTimer);
    this.refreshTimer = null;
    this.scrollTimer = null;
    this.feedManager.stop();
    this.removeLifecycleObserver?.();
    this.removeLifecycleObserver = null;
    this.removePushHandlers?.();
    this.removePushHandlers = null;
    AuthStateProvider.instance.unsubscribe(this);
    this.host = null;
    this.scaffoldKey.currentState = null;
  }
}
