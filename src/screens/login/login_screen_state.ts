// The login screen's controller: the start-up sequence of the app, the sign-in
// form and what happens when the authentication state changes. The React view
// owns one instance, calls `start()` once, asks `render(...)` at every render
// which page to draw, draws again when its host hears `changed()`, and calls
// `dispose()` when it goes.
import { AuthState, type AuthStateListener } from '../../session/auth';
import { appServices } from '../../session/app_services';
import type { User } from '../../domain/user';
import { appInfo } from '../../platform/app_info';
import { deviceInfo } from '../../platform/device_info';
import { locationService } from '../../platform/location';
import { notifications, PlatformException } from '../../platform/notifications';
import { print } from '../../utils/console';
import type { DialogContext } from '../../domain/dialog_types';
import { globals } from '../../store/globals';
import { formatDouble } from '../../utils/numbers';
import { LoginScreenPresenter } from './login_screen_presenter';
import { PREF_SAVED_VERSION, PREF_URL_WEBSOCKET } from '../overlay_prefs';
import { log } from '../../utils/text';
import { alertWindowAndCloseSessionAndApp } from '../../dialogs/dialogs';

export const ID_CLIENTE_MESSAGE = 'El identificador de cliente debe contener 4 caracteres numericos';
export const USERNAME_MESSAGE = 'El nombre de usuario debe contener al menos 3 caracteres';
/** Shown when the sign-in succeeded but the phone could not keep the user. */
export const SAVE_USER_FAILED = ' No se pudo guardar el usuario en este dispositivo. Intente de nuevo.';

/** What the view provides to the controller. */
export interface LoginScreenHost {
  /** Something the screen draws changed: it draws again. */
  changed(): void;
  /** Whether this screen is the route on screen (no other route above it). */
  isOnScreen(): boolean;
  /** Shows a snack bar (the view shows it only while the app is in the foreground). */
  showSnackBar(text: string): void;
}

export interface ScreenMetrics {
  /** Logical pixels. */
  width: number;
  height: number;
  /** Physical pixels per logical pixel. */
  devicePixelRatio: number;
}

export type LoginPage = 'progress' | 'signIn';

export function validateIdCliente(value: string): string | null {
  return /^[0-9]{4}$/.test(value) ? null : ID_CLIENTE_MESSAGE;
}

export function validateUsername(value: string): string | null {
  return value.length > 2 ? null : USERNAME_MESSAGE;
}

export type LoginField = 'idCliente' | 'username' | 'password';

/** The sign-in form: the texts as typed and the messages of the last submit. */
export class LoginFormKey {
  readonly text: Record<LoginField, string> = { idCliente: '', username: '', password: '' };
  errors: Partial<Record<LoginField, string>> = {};

  setText(field: LoginField, value: string): void {
    this.text[field] = value;
  }

  /** Checks every field; each invalid one gets its message. */
  validate(): boolean {
    const errors: Partial<Record<LoginField, string>> = {};
    const idCliente = validateIdCliente(this.text.idCliente);
    if (idCliente) errors.idCliente = idCliente;
    const username = validateUsername(this.text.username);
    if (username) errors.username = username;
    this.errors = errors;
    return Object.keys(errors).length === 0;
  }
}

/** A decimal integer in text form, or a FormatException-like error. */
function parseDecimalInt(text: string | null): number {
  if (text == null || !/^\s*[+-]?\d+\s*$/.test(text)) {
    throw new Error(`FormatException: Invalid radix-10 number (source: ${text})`);
  }
  return Number.parseInt(text.trim(), 10);
}

export class LoginScreenState implements AuthStateListener {
  isLoading = false;
  formKey = new LoginFormKey();
  idCliente: string | null = null;
  username: string | null = null;
  password: string | null = null;
  presenter: LoginScreenPresenter;

  /** The running start-up sequence and first-run check (failures stay on these promises). */
  startUp: Promise<void> | null = null;
  firstRunCheck: Promise<void> | null = null;
  private disposed = false;
  /** Where the screen's dialogs open and routes are pushed, as of the last render. */
  private context: DialogContext | null = null;
  /** "/home" was asked for before the first build. */
  private pendingHome = false;
  /** The progress page waits for the start-up state or for a LOGIN answer. */
  private waitingForStartUpState = false;
  private waitingForLogin = false;

  constructor(private readonly host: LoginScreenHost) {
    this.presenter = new LoginScreenPresenter();
    appServices().auth.subscribe(this);
  }

  /** The view draws again; a disposed screen asks for nothing. */
  private changed(): void {
    if (!this.disposed) this.host.changed();
  }

  /** Start-up: once, when the view is made. */
  start(): void {
    globals.deviceFCMToken = '';
    if (globals.firstRun) {
      this.isLoading = true;
      this.waitingForStartUpState = true;
    }
    globals.firstRun = false;
    this.startUp = this.onStartUp();
    this.startUp.catch((error: unknown) => log(`Error al iniciar: ${String(error)}`));
  }

  /** The screen is gone: it no longer reacts to anything. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    appServices().auth.unsubscribe(this);
  }

  async onStartUp(): Promise<void> {
    const info = await appInfo().read();
    globals.appName = info.appName;
    globals.appVersion = info.version;
    globals.appBuildNumber = info.buildNumber;
    // The version line shows the values read.
    this.changed();

    notifications()
      .requestPermission({ alert: true, badge: true, sound: true, provisional: false })
      .catch((error: unknown) => log(`Permiso de notificaciones: ${String(error)}`));

    this.firstRunCheck = this.checkFirstRun();
    this.firstRunCheck.catch((error: unknown) => log(`checkFirstRun: ${String(error)}`));

    const platform = deviceInfo();
    globals.deviceOS = platform.operatingSystem().toUpperCase();
    const identity = await platform.read();
    globals.deviceID = identity.deviceID;
    globals.deviceName = identity.deviceName;
    globals.deviceModel = identity.deviceModel;
    globals.deviceOSVersion = identity.deviceOSVersion;

    print('Este dispositivo es ', globals.deviceOS);

    if (globals.deviceOS.toLowerCase() === 'android') {
      try {
        await notifications().registerNotificationChannels();
      } catch (error) {
        if (!(error instanceof PlatformException)) throw error;
        print('No se pueden registrar los canales de notificaiones');
      }
    }

    const permission = await locationService().hasPermission();
    globals.isLocationEnabled = permission === 'granted';
    print('Localización  esta permitida?:', String(globals.isLocationEnabled));
  }

  async checkFirstRun(): Promise<void> {
    const prefs = await appServices().preferences();
    globals.urlWebSocket = prefs.getString(PREF_URL_WEBSOCKET) ?? '';
    const saved = parseDecimalInt(prefs.getString(PREF_SAVED_VERSION) ?? '-1');
    const current = parseDecimalInt(globals.appBuildNumber);
    log(`ESTOY INICIANDO LA APP, QUE VERSION SOY EN LOGIN checkFirstRun: ${current}<-->${saved}`);
    if (current === saved) {
      log('*** CHECKFIRSTRUN TODO OK, NO HAY ACTUALIZACION NI NADA');
    } else if (saved === -1) {
      log('*** CHECKFIRSTRUN PRIMERA INSTALACION');
      await prefs.setString(PREF_SAVED_VERSION, String(current));
      alertWindowAndCloseSessionAndApp(globals.currentContext, 'Hemos hechos cambios importantes!', 'info');
    } else if (saved < current) {
      log('*** CHECKFIRSTRUN AL PARECER HUBO UN UPDATE DE APP');
      await prefs.setString(PREF_SAVED_VERSION, String(current));
    }
  }

  /**
   * At every render: keeps the dialog context, measures the screen and tells which
   * page to show. A login screen kept mounted under another route (`onTop` false)
   * still renders, but the shared context stays with the screen the user sees.
   */
  render(context: DialogContext, metrics: ScreenMetrics, onTop = true): LoginPage {
    this.context = context;
    if (onTop) globals.currentContext = context;
    globals.screenWidth = metrics.width;
    globals.screenHeight = metrics.height;
    globals.screenDevicePixelRatio = metrics.devicePixelRatio;
    print(
      'Dispositivo W x H x DP = ',
      formatDouble(metrics.width),
      ' x ',
      formatDouble(metrics.height),
      ' x ',
      formatDouble(metrics.devicePixelRatio),
    );
    if (this.pendingHome) {
      this.pendingHome = false;
      context.pushNamed('/home');
    }
    return this.isLoading ? 'progress' : 'signIn';
  }

  /** "V 1.2.3     45", or empty before the package information is read. */
  versionLine(): string {
    return globals.appVersion == null ? '' : `V ${globals.appVersion}     ${globals.appBuildNumber}`;
  }

  /** A field typed in the view. */
  onFieldChanged(field: LoginField, value: string): void {
    if (this.disposed) return;
    this.formKey.setText(field, value);
    this.changed();
  }

  /**
   * The screen is on top again (a route above it was removed): a progress page
   * left from a finished sign-in gives way to the form.
   */
  onFocus(): void {
    if (this.disposed) return;
    if (this.isLoading && !this.waitingForLogin && !this.waitingForStartUpState) {
      this.isLoading = false;
      this.changed();
    }
  }

  _submit(): void {
    const valid = this.formKey.validate();
    if (!valid) {
      this.changed();
      return;
    }
    this.waitingForLogin = true;
    if (!this.disposed) this.isLoading = true;
    this.changed();
    this.idCliente = this.formKey.text.idCliente;
    this.username = this.formKey.text.username.toLowerCase();
    this.password = this.formKey.text.password;
    void this.signIn(this.idCliente, this.username, this.password);
  }

  /** LOGIN, then the stored user and the announcement, or the failure's snack bar and the form. */
  private async signIn(idCliente: string, username: string, password: string): Promise<void> {
    const outcome = await this.presenter.doLogin(idCliente, username, password);
    if (outcome.kind === 'ok') await this.completeLogin(outcome.user);
    else this.loginFailed(outcome.text);
  }

  /** Stores the user, then announces the sign-in; a failed store brings the form back. */
  async completeLogin(user: User): Promise<void> {
    this.waitingForLogin = false;
    try {
      await appServices().database.saveUser(user);
    } catch (error) {
      log(`No se pudo guardar el usuario: ${String(error)}`);
      this.loginFailed(SAVE_USER_FAILED);
      return;
    }
    globals.user = user;
    appServices().auth.notify(AuthState.LOGGED_IN);
  }

  /** The sign-in failed: "Error:" and the text without "Exception:", then the form as typed. */
  loginFailed(text: string): void {
    this.waitingForLogin = false;
    if (this.disposed) return;
    this.host.showSnackBar(`Error:${text.split('Exception:').join('')}`);
    this.isLoading = false;
    this.changed();
  }

  onAuthStateChanged(state: AuthState): void {
    if (this.disposed) return;
    this.waitingForStartUpState = false;
    if (state === AuthState.LOGGED_IN) {
      // A login screen under another route (the first one, after a sign-out) stays where it is.
      if (!this.host.isOnScreen()) return;
      if (this.context) this.context.pushNamed('/home');
      else this.pendingHome = true;
    } else {
      this.isLoading = false;
      this.changed();
    }
  }
}
