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
// `userLogout()`, `searchController.setText(...)`, the fields below.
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
// A disposed state reacts to nothing: command answers, auth notifications,
// lifecycle changes, push messages and timer ticks that arrive later are ignored.
import { AuthState, type AuthStateListener, AuthStateProvider } from '../../auth';
import { DatabaseHelper } from '../../data/database_helper';
import { RestDatasource } from '../../data/rest_ds';
import { type AvlEvent, AVLStatus } from '../../models/avl_event';
import type { Driver } from '../../models/driver';
import type { GeoFence } from '../../models/geofences';
import type { MyNotification } from '../../models/mynotification';
import type { Vehicle } from '../../models/vehicle';
import { appLifecycle, type LifecycleState } from '../../platform/app_lifecycle';
import { type PushMessage, type PushMessaging, pushMessaging } from '../../platform/push';
import { processControl } from '../../platform/services';
import { print } from '../../utils/console';
import type { BuildContext } from '../../utils/dialog_types';
import { type AppLifecycleState, globals, Panel } from '../../utils/globals';
import * as maps_utils from '../../utils/maps_utils';
import { Utils } from '../../utils/utils';
import { WebSocketsAVL } from '../../utils/web_socket_avl';
import { HomeScreenPresenter, type HomeScreenContract } from './home_screen_presenter';
import { processNotification, setUpPush } from './push_intake';

// ── Small controllers the view binds to ───────────────────────────────────────

/** What the scaffold of the screen offers: the drawer and snack bars. */
export interface ScaffoldState {
  isDrawerOpen(): boolean;
  openDrawer(): void;
  closeDrawer(): void;
  showSnackBar(text: string): void;
}

/** Everything the view gives the state. */
export interface HomeScreenHost extends ScaffoldState {
  /** Applies `fn`, then renders the screen again. */
  setState(fn: () => void): void;
  /** Scrolls the bottom vehicle strip to the card at `index` (no-op while the strip is not attached). */
  goToScrollBotomElement(index: number): void;
}

/** Reaches the screen's scaffold (drawer, snack bars); `currentState` is null until a host is attached. */
export class ScaffoldKey {
  currentState: ScaffoldState | null = null;
}

/** The text of an input field and the listeners told about each change. */
export class TextEditingController {
  private _text = '';
  private listeners: (() => void)[] = [];
  private disposed = false;

  get text(): string {
    return this._text;
  }

  /** Sets the text (the field's onChangeText) and tells the listeners. */
  setText(text: string): void {
    if (this.disposed) return;
    this._text = text;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.setText('');
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

/** The horizontal position of a list; the view attaches its list handle here. */
export class ScrollController<Handle = unknown> {
  handle: Handle | null = null;
  get hasClients(): boolean {
    return this.handle !== null;
  }
}

export type MapType = 'normal' | 'hybrid';

// ── Event times ────────────────────────────────────────────────────────────────

const ISO_TIME =
  /^\s*([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?\s*$/i;

/**
 * Milliseconds since the epoch of an ISO 8601 date-time; without a zone it is
 * local time. NaN when the text is no date-time.
 */
export function parseEventTime(text: string): number {
  const m = ISO_TIME.exec(text);
  if (!m) return NaN;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return NaN;
  if (!zone) {
    const local = new Date(Number(y), month - 1, day, hour, minute, second, ms);
    local.setFullYear(Number(y));
    return local.getTime();
  }
  let offset = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  return Date.UTC(Number(y), month - 1, day, hour, minute, second, ms) - offset * 60_000;
}

/** Parsed event times: an event's time is read once, not at every tick (again only if its text changes). */
const eventTimes = new WeakMap<AvlEvent, { text: string; time: number }>();

function eventTime(event: AvlEvent): number {
  const cached = eventTimes.get(event);
  if (cached !== undefined && cached.text === event.timestamp) return cached.time;
  const time = parseEventTime(event.timestamp);
  eventTimes.set(event, { text: event.timestamp, time });
  return time;
}

/** A vehicle is offline once its newest event is this old. */
export const OFFLINE_AFTER_SECONDS = 600;

/** Minutes of feed silence before the feed is restarted, by fleet size. */
export function staleLimitMinutes(vehicleCount: number | null): number {
  if (vehicleCount === null) return 1;
  if (vehicleCount <= 10) return 5;
  if (vehicleCount <= 30) return 4;
  if (vehicleCount <= 50) return 2;
  return 1;
}

const RELOAD_LIMIT = 5;
const FEED_LIMIT = 30;
const GEO_LOC_LIMIT = 600;
const LAST_EVENT_LIMIT = 600;

export const REFRESH_PERIOD_MS = 1000;
export const SCROLL_PERIOD_MS = 300;

type Counter = 'reloadCounter' | 'feedCounter' | 'geoLocCounter' | 'lastEventCounter';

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
  searchController: TextEditingController;
  searchText: string;
  bottomScrollController: ScrollController | null = null;
  presenter: HomeScreenPresenter;

  reloadCounter = 0;
  feedCounter = 0;
  geoLocCounter = 0;
  lastEventCounter = 0;

  private host: HomeScreenHost | null = null;
  private disposed = false;
  private started = false;
  private removeLifecycleObserver: (() => void) | null = null;
  private removePushHandlers: (() => void) | null = null;
  private readonly searchListener = () => {
    this.setState(() => {
      this.searchText = this.searchController.text.toUpperCase();
    });
  };

  constructor(host: HomeScreenHost | null = null) {
    if (host) this.attach(host);
    // 1. Fields.
    this.scaffoldKey = new ScaffoldKey();
    this.scaffoldKey.currentState = this.host;
    this.messaging = pushMessaging();
    this.allVehiclesSelected = false;
    this.currentPanel = Panel.vehicles;
    this.currentMapType = 'hybrid';
    this.searchController = new TextEditingController();
    this.searchText = '';
    // 2. Presenter.
    this.presenter = new HomeScreenPresenter(this, new RestDatasource());
    // 3. Sign-out reaches this state.
    AuthStateProvider.instance.subscribe(this);
    // 4. The three queries.
    const user = globals.user;
    this.presenter.getVehiculos(user);
    this.presenter.getVehiculosLast30Events(user);
    this.presenter.getConductores(user);
    // 5. The live feed.
    void WebSocketsAVL.instance.initCommunication();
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
    // 3.
    this.searchController.addListener(this.searchListener);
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
  }

  // ── Timers ──────────────────────────────────────────────────────────────────

  /** Reads the counter, stores v + 1 (0 once past the limit); true when v was 0. */
  private turn(counter: Counter): boolean {
    const value = this[counter];
    this[counter] = value + 1;
    return value === 0;
  }

  private endTurn(counter: Counter, limit: number): void {
    if (this[counter] > limit) this[counter] = 0;
  }

  /** The refresh tick, every second. */
  refreshTick(): void {
    if (this.disposed) return;
    const feed = WebSocketsAVL.instance;
    const user = globals.user;

    // 1. Icons and overlays until the vehicle icons are in place.
    if (globals.markerIconArrow == null) {
      void maps_utils.createArrowMarkerImageFromAsset(this.buildContext);
      void maps_utils.createStopMarkerImageFromAsset(this.buildContext);
      this.presenter.getGeoFences(user);
      this.presenter.getTrazados(user);
    }

    // 2. The feed's method table.
    if (feed.methods == null) feed.getFunctions();

    // 3. Reload while the connection is down.
    if (this.turn('reloadCounter') && !globals.internetOK) {
      this.presenter = new HomeScreenPresenter(this, new RestDatasource());
      this.presenter.getVehiculos(user);
      this.presenter.getVehiculosLast30Events(user);
      this.presenter.getConductores(user);
      feed.reset();
      void feed.initCommunication();
    }
    this.endTurn('reloadCounter', RELOAD_LIMIT);

    // 4. Feed, dispatches, alerts and the staleness check.
    if (this.turn('feedCounter')) {
      feed.updateUltimoEventoIbuttonVehiculos();
      feed.updateUltimoEventoVehiculos();
      if (user) fireAndForget(() => new RestDatasource().getDespachos(user), 'getDespachos');
      this.presenter.getAvisos(user);
      this.checkStaleness();
    }
    this.endTurn('feedCounter', FEED_LIMIT);

    // 5. Addresses.
    if (this.turn('geoLocCounter')) {
      if (user) fireAndForget(() => new RestDatasource().getLastGeoLoc(user), 'getLastGeoLoc');
    }
    this.endTurn('geoLocCounter', GEO_LOC_LIMIT);

    // 6. Latest events.
    if (this.turn('lastEventCounter')) feed.updateUltimoEventoVehiculos();
    this.endTurn('lastEventCounter', LAST_EVENT_LIMIT);

    // 7. Feed state of every vehicle.
    this.updateFeedStates(Date.now());

    // 8. Marker changes show while the vehicles or drivers panel is chosen.
    if (
      globals.vehicleMarkerUpdated &&
      (this.currentPanel === Panel.vehicles || this.currentPanel === Panel.drivers)
    ) {
      this.setState(() => {
        globals.vehicleMarkerUpdated = false;
      });
    }

    // 9. Other changes.
    if (globals.mustSetStateHomePage) {
      this.setState(() => {
        globals.mustSetStateHomePage = false;
      });
    }
  }

  /** Restarts the feed when it has been silent for longer than the limit of the fleet's size. */
  private checkStaleness(): void {
    const vehicles = globals.vehicles;
    const limit = staleLimitMinutes(vehicles ? vehicles.length : null);
    const diff = Date.now() - globals.lastEventArrival.getTime();
    print('Diff last Event Received (Millis):', diff);
    if (diff > limit * 60_000) {
      const feed = WebSocketsAVL.instance;
      feed.reset();
      void feed.initCommunication();
    }
  }

  /** Marks each vehicle with events online or offline by the age of its newest event. */
  updateFeedStates(now: number): void {
    const vehicles = globals.vehicles;
    if (!vehicles) return;
    for (let i = 0; i < vehicles.length; i++) {
      const vehicle = vehicles[i];
      const events = vehicle.avlEvents;
      if (!events || events.length === 0) continue;
      const time = eventTime(events[0]);
      if (Number.isNaN(time)) continue;
      const age = Math.trunc((now - time) / 1000);
      vehicle.avlStatus = age >= OFFLINE_AFTER_SECONDS ? AVLStatus.AVLOffline : AVLStatus.AVLOnline;
    }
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
    const vehicles = list ?? null;
    this.setState(() => {
      globals.vehicles = vehicles;
      globals.webSocketIsWaitingForData = false;
      globals.homeScreenIsLoading = false;
      globals.mustSetStateHomePage = true;
    });
    globals.internetOK = true;
    if (vehicles) for (const vehicle of vehicles) maps_utils.updateVehicleMarker(vehicle);
  }

  onGetVehiculosSuccess30(list: Vehicle[] | null | undefined): void {
    if (this.disposed || !list) return;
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
    this.setState(() => {
      globals.drivers = list ?? null;
    });
    globals.internetOK = true;
  }

  onGetAvisosSuccess(list: MyNotification[] | null | undefined): void {
    if (this.disposed) return;
    this.setState(() => {
      globals.myNotifications = list ?? null;
    });
  }

  onGetGeoFencesSuccess(_list?: GeoFence[] | null): void {
    if (this.disposed) return;
    this.setState();
  }

  onGetTrazadosSuccess(): void {
    if (this.disposed) return;
    this.setState();
  }

  // ── Failure answers ─────────────────────────────────────────────────────────

  onGetVehiculosError(text: string): void {
    if (this.disposed) return;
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
    this.hideDrawer();
    print('Error onGetAvisosError : ', text);
    this._showSnackBar('Error: no puede obtenerse la lista de avisos. Compruebe su conexión a internet.');
  }

  onGetGeoFencesError(error: unknown): void {
    if (this.disposed) return;
    this.hideDrawer();
    const stack = stackOf(error);
    if (stack) print(stack);
    print('Error onGetGeoFencesError : ', failureText(error));
    this._showSnackBar('Error: no puede obtenerse la lista de geocercas. Compruebe su conexión a internet.');
  }

  onGetTrazadosError(error: unknown): void {
    if (this.disposed) return;
    this.hideDrawer();
    const stack = stackOf(error);
    if (stack) print(stack);
    print('Error onGetTrazadosError : ', failureText(error));
    this._showSnackBar('Error: no puede obtenerse la lista de trazados. Compruebe su conexión a internet.');
  }

  onGetVehiculos30Error(text: string): void {
    if (this.disposed) return;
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
      print('Error userLogout : ', failureText(error));
      return;
    }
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
    const feed = WebSocketsAVL.instance;
    if (state === 'inactive' || state === 'paused' || state === 'detached') {
      Utils.log('Deteniendo WebSocketsAVL por inactive o paused o detached de app.');
      feed.reset();
    }
    if (state === 'resumed') {
      Utils.log('DEBUG KESTO - Reiniciando WebSocketsAVL por resume de app.');
      this.presenter.getVehiculosLast30Events(globals.user);
      void feed.initCommunication();
    }
  }

  /** Releases the timers, the search field, the feed, the observers. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    if (this.scrollTimer !== null) clearInterval(this.scrollTimer);
    this.refreshTimer = null;
    this.scrollTimer = null;
    this.searchController.removeListener(this.searchListener);
    this.searchController.dispose();
    WebSocketsAVL.instance.reset();
    this.removeLifecycleObserver?.();
    this.removeLifecycleObserver = null;
    this.removePushHandlers?.();
    this.removePushHandlers = null;
    AuthStateProvider.instance.unsubscribe(this);
    this.host = null;
    this.scaffoldKey.currentState = null;
  }
}

/** Starts a command nobody waits for; its failure goes to the console only. */
function fireAndForget(start: () => unknown, name: string): void {
  try {
    const pending = start();
    if (pending instanceof Promise) {
      pending.catch((error: unknown) => print(`Error ${name} : `, failureText(error)));
    }
  } catch (error) {
    print(`Error ${name} : `, failureText(error));
  }
}
