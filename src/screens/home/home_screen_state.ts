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
import { AuthState, type AuthStateListener } from '../../session/auth';
import { appServices } from '../../session/app_services';
import { clearPhotos } from '../../transport/photos';
import { RestDatasource } from '../../transport/rest_ds';
import { appLifecycle } from '../../platform/app_lifecycle';
import { type PushMessage, type PushMessaging, pushMessaging } from '../../platform/push';
import { processControl } from '../../platform/services';
import { reachedService } from '../../transport/command_result';
import type { MapType } from '../../ui/map_view_types';
import { print } from '../../utils/console';
import type { BuildContext } from '../../domain/dialog_types';
import { FeedManager } from '../../feed/feed_manager';
import { endSession, sessions } from '../../session/app_sessions';
import { type AppLifecycleState, fleetStore, globals, Panel, publish } from '../../store/globals';
import { ScaffoldKey, type ScaffoldState, ScrollController } from '../widgets';
import { HomeScreenPresenter, type HomeScreenView } from './home_screen_presenter';
import { processNotification, setUpPush } from './push_intake';
import { type HomeCounter, homeRefreshSteps, type RefreshStep, runRefreshSteps } from './refresh_steps';
import { loadPrefs } from '../overlay_prefs';
import { log } from '../../utils/text';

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

function failureText(error: unknown): string {
  return String(error);
}

// ── The state ─────────────────────────────────────────────────────────────────

export class HomeScreenState implements HomeScreenView, AuthStateListener {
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
  private readonly leaveSession: () => void;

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
        return user ? new RestDatasource().getDespachos(user).then(reachedService) : Promise.resolve();
      },
    }, { feed: sessions.current.feed });
    this.refreshSteps = homeRefreshSteps(this);
    // 3. Sign-out reaches this state.
    appServices().auth.subscribe(this);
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
    // 8. The timers and the feed end with the session, even before the screen goes.
    this.leaveSession = sessions.current.own(() => this.stopTimersAndFeed());
  }

  private stopTimersAndFeed(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    if (this.scrollTimer !== null) clearInterval(this.scrollTimer);
    this.refreshTimer = null;
    this.scrollTimer = null;
    this.feedManager.stop();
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
      this.didChangeAppLifecycleState(state),
    );
    // 3. (The search field reports its text through `setSearchText`.)
    // 4.
    void loadPrefs().catch((error: unknown) => print('Error loadPrefs : ', failureText(error)));
    // 5.
    this.removePushHandlers = setUpPush(this);
    // 6.
    globals.vehicleMarkers.clear();
    globals.mapPolygons.clear();
    globals.mapPolylines.clear();
    globals.mapCircles.clear();
    // 7.
    log('ESTOY INICIANDO LA APP, QUE VERSION SOY EN HOME: ' + String(globals.appBuildNumber));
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
    void this.presenter.probeAvisos(user);
  }

  /** A command reached the service after some did not: the feed need not wait for its next attempt. */
  serviceAnswered(): void {
    this.feedManager.retryNow();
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

  /** Builds the alert of one push message and shows it (nobody waits for it). */
  processNotification(message: PushMessage): Promise<void> {
    return processNotification(this, message);
  }

  // ── Sign-out, back button, lifecycle ─────────────────────────────────────

  async userLogout(): Promise<void> {
    if (this.disposed) return;
    try {
      await appServices().database.deleteUsers();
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
    appServices().auth.notify(AuthState.LOGGED_OUT);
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
    this.leaveSession();
    this.removeLifecycleObserver?.();
    this.removeLifecycleObserver = null;
    this.removePushHandlers?.();
    this.removePushHandlers = null;
    appServices().auth.unsubscribe(this);
    this.host = null;
    this.scaffoldKey.currentState = null;
  }
}
