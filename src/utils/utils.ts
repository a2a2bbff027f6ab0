// `Utils`: the stateless helpers used all over the app, under one name. Each
// member delegates to the module that does the work: text helpers (text),
// the alert dialogs (dialogs, notify_dialog) and the overlay settings
// (overlay_prefs). Code below the screens imports those modules directly.
import {
  alertWindow,
  alertWindowAndClosAppOrWait,
  alertWindowAndCloseSessionAndApp,
  alertWindowAVL,
  dialogTextSize,
} from '../dialogs/dialogs';
import { alertWindowNotify } from '../map/notify_dialog';
import { loadPrefs, savePrefs } from '../screens/overlay_prefs';
import { log, rutFormat, substring } from './text';

export { openWebLink } from '../dialogs/dialogs';
export { PREF_SAVED_VERSION, PREF_SHOW_GEOFENCES, PREF_SHOW_TRAZADOS, PREF_URL_WEBSOCKET } from '../screens/overlay_prefs';
export { isoLocalTimestamp, wazeLink } from './text';

export class Utils {
  private constructor() {}

  static readonly log = log;
  static readonly rutFormat = rutFormat;
  static readonly substring = substring;

  static readonly alertWindow = alertWindow;
  static readonly alertWindowAndCloseSessionAndApp = alertWindowAndCloseSessionAndApp;
  static readonly alertWindowAndClosAppOrWait = alertWindowAndClosAppOrWait;
  static readonly alertWindowAVL = alertWindowAVL;
  static readonly alertWindowNotify = alertWindowNotify;
  static readonly dialogTextSize = dialogTextSize;

  static readonly loadPrefs = loadPrefs;
  static readonly savePrefs = savePrefs;
}
