// The home screen's controller and the app's main loop while a user is signed in.
//
// Plain TypeScript. The view (home_screen.tsx) builds one controller, gives it
// its host, calls `start()` once it is mounted and `dispose()` when it goes; it
// draws from the controller's fields and from the fleet store, and redraws when
// the store notifies. Construction sends VEHICULOS, VEHICULOS30 and CONDUCTORES,
// opens the feed and starts both timers; `start()` adds the lifecycle observer,
// the settings, push messages and the start-up line. A write to a field the view
// draws publishes the store's "screen" topic.
//
// The refresh tick's steps are in refresh_steps.ts; when the live feed connects
// and reconnects is the feed manager's. `feedDown` and `commandsDown` tell the
// view what cannot be reached right now.
//
// A disposed controller reacts to nothing: command answers, auth notifications,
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
import type { DialogContext } from '../../domain/dialog_types';
import { FeedManager } from '../../feed/feed_manager';
import { endSession, sessions } from '../../session/app_sessions';
import { type AppLifecycleState, globals, Panel, publish } from '../../store/globals';
import { HomeScreenPresenter, type HomeScreenView } from './home_screen_presenter';
import { processNotification, setUpPush } from './push_intake';
import { type HomeCounter, homeRefreshSteps, type RefreshStep, runRefreshSteps } from './refresh_steps';
import { loadPrefs } from '../overlay_prefs';
import { log } from '../../utils/text';
import { loadStatusFilter } from '../../store/preferences';
import { storeServices } from '../../store/store_services';

/** What the view gives the controller: its drawer, snack bars, strip and dialogs. */
export interface HomeScreenHost {
  isDrawerOpen(): boolean;
  openDrawer(): void;
  closeDrawer(): void;
  /** Shows a snack bar; the controller only asks while the app is resumed. */
  showSnackBar(text: string): void;
  /** Scrolls the bottom vehicle strip to the card at `index` (no-op while the strip is not attached). */
  goToScrollBotomElement(index: number): void;
  /** Where the screen's dialogs open and its route is replaced; none while the view has none. */
  dialogContext(): DialogContext | null;
}

export const REFRESH_PERIOD_MS = 1000;
export const SCROLL_PERIOD_MS = 300;

export class HomeScreenState implements HomeScreenView, AuthStateListener {
  messaging: PushMessaging = pushMessaging();
  allVehiclesSelected = false;
  currentPanel: Panel = Panel.vehicles;
  currentMapType: MapType = 'hybrid';
  refreshTimer: ReturnType<typeof setInterval> | null = null;
  scrollTimer: ReturnType<typeof setInterval> | null = null;
  /** The search field's text as typed (the field shows it). */
  searchInput = '';
  /** `searchInput` in upper case: what the lists are filtered by. */
  searchText = '';
  presenter: HomeScreenPresenter = new HomeScreenPresenter(this, new RestDatasource());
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
    this.feedManager = new FeedManager({
      requestLast30Events: () => this.presenter.getVehiculosLast30Events(globals.user),
      feedStateChanged: (down) => {
        if (down) this.probeAfterFeedLoss = true;
        this.feedDown = down;
        this.changed();
      },
      // A refused feed address: DESPACHOS hands out a new one.
      renewAddress: () => {
        const user = globals.user;
        return user ? new RestDatasource().getDespachos(user).then(reachedService) : Promise.resolve();
      },
    }, { feed: sessions.current.feed });
    this.refreshSteps = homeRefreshSteps(this);
    // Sign-out reaches this controller.
    appServices().auth.subscribe(this);
    // The three queries, the live feed, then the timers (neither fires at once).
    const user = globals.user;
    this.presenter.getVehiculos(user);
    this.presenter.getVehiculosLast30Events(user);
    this.presenter.getConductores(user);
    this.feedManager.start();
    this.scrollTimer = setInterval(() => this.scrollTick(), SCROLL_PERIOD_MS);
    this.refreshTimer = setInterval(() => this.refreshTick(), REFRESH_PERIOD_MS);
    // The timers and the feed end with the session, even before the screen goes.
    this.leaveSession = sessions.current.own(() => this.stopTimersAndFeed());
  }

  private stopTimersAndFeed(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    if (this.scrollTimer !== null) clearInterval(this.scrollTimer);
    this.refreshTimer = null;
    this.scrollTimer = null;
    this.feedManager.stop();
  }

  /** Gives the controller its host (the view). */
  attach(host: HomeScreenHost): void {
    this.host = host;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Start-up: once, when the view is mounted. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.removeLifecycleObserver = appLifecycle().addObserver((state) =>
      this.didChangeAppLifecycleState(state),
    );
    void loadPrefs().catch((error: unknown) => print('Error loadPrefs : ', String(error)));
    void this.loadUserStatusFilter();
    this.removePushHandlers = setUpPush(this);
    globals.vehicleMarkers.clear();
    globals.mapPolygons.clear();
    globals.mapPolylines.clear();
    globals.mapCircles.clear();
    publish('markers', 'shapes');
    log('ESTOY INICIANDO LA APP, QUE VERSION SOY EN HOME: ' + String(globals.appBuildNumber));
  }

  /** The status chips the signed-in user chose last time (every state when none were kept). */
  private async loadUserStatusFilter(): Promise<void> {
    const user = globals.user;
    if (!user) return;
    try {
      const states = await loadStatusFilter(await storeServices().preferences(), user);
      if (this.disposed || globals.user !== user) return;
      globals.statusFilter = states;
      this.changed();
    } catch (error) {
      print('Error loadStatusFilter : ', String(error));
    }
  }

  /** A field the view draws changed: the view draws again at the next frame. */
  changed(): void {
    if (!this.disposed) publish('screen');
  }

  /** The search field changed: its text is kept and the lists filter by it in upper case. */
  setSearchText(text: string): void {
    if (this.disposed) return;
    this.searchInput = text;
    this.searchText = text.toUpperCase();
    this.changed();
  }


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


  hideDrawer(): void {
    const host = this.host;
    if (host && host.isDrawerOpen()) host.closeDrawer();
  }

  _showSnackBar(text: string): void {
    if (globals.estadoApp !== 'resumed') return;
    this.host?.showSnackBar(text);
  }

  /** Where push alerts and card dialogs open. */
  dialogContext(): DialogContext | null {
    return this.host?.dialogContext() ?? null;
  }

  /** Builds the alert of one push message and shows it (nobody waits for it). */
  processNotification(message: PushMessage): Promise<void> {
    return processNotification(this, message);
  }


  async userLogout(): Promise<void> {
    if (this.disposed) return;
    try {
      await appServices().database.deleteUsers();
    } catch (error) {
      // Still signed in: alerts keep coming.
      print('Error userLogout : ', String(error));
      return;
    }
    const user = globals.user;
    // Replies still in flight belong to the signed-out session: they store nothing.
    endSession();
    // The service stops pushing alerts to this phone; sign-out does not wait for it, nor fail with it.
    if (globals.deviceFCMToken && user) void new RestDatasource().updateFCMToken(user, 'NO');
    // The signed-out session's feed: closed, and its address (with its ticket) forgotten.
    await this.feedManager.forget();
    clearPhotos();
    appServices().auth.notify(AuthState.LOGGED_OUT);
  }

  onAuthStateChanged(state: AuthState): void {
    if (this.disposed) return;
    if (state === AuthState.LOGGED_OUT) this.dialogContext()?.pushReplacementNamed('/login');
  }

  /** The platform's back request; the home route never pops itself. */
  _onBackPressed(): void {
    const host = this.host;
    if (host && host.isDrawerOpen()) {
      host.closeDrawer();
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
  }
}
