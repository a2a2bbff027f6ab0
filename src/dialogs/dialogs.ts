// The alert dialogs through which the app tells the user about results and
// failures: a general message, the forced sign-out, the lost connection and a
// vehicle's position. Code outside a screen opens them on `currentContext`.
import { storeServices } from '../store/store_services';
import { processControl, urlOpener } from '../platform/services';
import type { AlertType, DialogContext, DialogButton } from '../domain/dialog_types';
import { scaled } from '../store/globals';
import { formatDouble } from '../utils/numbers';
import { log, wazeLink } from '../utils/text';

/** Opens an address from service data: only http and https, anything else is ignored. */
export async function openWebLink(url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  try {
    return await urlOpener().openURL(parsed.toString());
  } catch {
    return false;
  }
}

/** Titles of the forced sign-out dialogs open on each context. */
const openSignOutDialogs = new WeakMap<DialogContext, Set<string>>();

/** General message with one "Cerrar" button. */
export function alertWindow(context: DialogContext | null, title: string, description: string, type: AlertType): void {
  if (!context) return;
  context.showDialog({
    type,
    title,
    description: `${description}\n`,
    buttons: [{ label: 'Cerrar', onPress: () => context.closeTop() }],
  });
}

/** Forced sign-out: "Cerrar App" deletes the stored user, then ends the process. */
export function alertWindowAndCloseSessionAndApp(context: DialogContext | null, title: string, type: AlertType): void {
  if (!context) return;
  // Every command refused for changed credentials asks for this dialog; one is enough.
  let open = openSignOutDialogs.get(context);
  if (!open) openSignOutDialogs.set(context, (open = new Set()));
  if (open.has(title)) return;
  const titles = open;
  titles.add(title);
  context.showDialog({
    type,
    title,
    description: 'Cierra la aplicación para volver a ingresar\n',
    onDismiss: () => titles.delete(title),
    buttons: [
      {
        label: 'Cerrar App',
        onPress: async () => {
          log('LE DIJE QUE CIERRA LA APP PQ MI CONTRASEÑA CAMBIO');
          try {
            await storeServices().database.deleteUsers();
          } catch (error) {
            // The stored user is still there: keep the app running and the dialog open.
            log(`No se pudo borrar el usuario guardado: ${String(error)}`);
            return;
          }
          titles.delete(title);
          processControl().exit();
        },
      },
    ],
  });
}

/** Lost connection: end the app (the stored user stays) or keep waiting. */
export function alertWindowAndClosAppOrWait(context: DialogContext | null, title: string): void {
  if (!context) return;
  context.showDialog({
    type: 'error',
    title,
    description: 'Compruebe su conexión a internet y vuelva a ejecutar la aplicación\n',
    buttons: [
      { label: 'Cerrar App', onPress: () => processControl().exit() },
      { label: 'Esperar', onPress: () => context.closeTop() },
    ],
  });
}

/** A vehicle's position, with navigation through Waze. */
export function alertWindowAVL(
  context: DialogContext | null,
  description: string,
  position: { latitude: number; longitude: number },
): void {
  if (!context) return;
  const lat = formatDouble(position.latitude);
  const lng = formatDouble(position.longitude);
  const link = wazeLink(position.latitude, position.longitude);
  const buttons: DialogButton[] = [];
  // A position that is not a pair of map coordinates offers no navigation.
  if (link !== null) buttons.push({ label: 'Navegar con Waze', onPress: () => void openWebLink(link) });
  buttons.push({ label: 'Cancelar', onPress: () => context.closeTop() });
  context.showDialog({
    type: 'warning',
    title: 'Ubicación de vehículo',
    description: `${description}\n`,
    body: [`Coordenadas:${lat},${lng}`, ''],
    buttons,
  });
}

/** Body text size of the dialogs. */
export function dialogTextSize(): number {
  return scaled(16);
}
