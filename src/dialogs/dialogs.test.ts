/*
 * Checks which buttons the alert dialogs offer and what pressing them does. A recording context
 * collects the dialogs it is asked to show, and the tests call onPress and onDismiss themselves in
 * place of a user. The effects are read from the test platform, which lists process exits and
 * opened addresses.
 */
import { recordDialogs } from '../../test/dialogs';
import { testPlatform } from '../../test/platform';
import { captureLines } from '../utils/console';
import { MyNotification } from '../domain/mynotification';
import { alertWindowAndCloseSessionAndApp, alertWindowAVL } from './dialogs';
import { alertWindowNotify } from '../map/notify_dialog';

describe('alertWindowAndCloseSessionAndApp', () => {
  const title = 'Error: Su usuario o contraseña han cambiado';

  it('tells the user to restart; "Cerrar App" logs why and ends the process', async () => {
    const context = recordDialogs();
    const capture = captureLines();
    try {
      alertWindowAndCloseSessionAndApp(context, title, 'error');
      expect(context.dialogs.map((d) => [d.type, d.title, d.description, d.buttons.map((b) => b.label)])).toEqual([
        ['error', title, 'Cierra la aplicación para volver a ingresar\n', ['Cerrar App']],
      ]);
      // Counted beforehand because exits from other tests may already be listed.
      const exits = testPlatform().exits.length;
      // The handler exits only after deleteUsers has succeeded, so the extra exit also shows that
      // the deletion did not fail.
      await context.dialogs[0].buttons[0].onPress();
      expect(testPlatform().exits).toHaveLength(exits + 1);
    } finally {
      capture.restore();
    }
    // Drops the first word and the blank after it, leaving the bare message to compare.
    expect(capture.lines.map((line) => line.replace(/^\S+ /, ''))).toContain('LE DIJE QUE CIERRA LA APP PQ MI CONTRASEÑA CAMBIO');
  });

  it('shows one dialog however many commands ask while it is open, and again once it is closed', async () => {
    const context = recordDialogs();
    alertWindowAndCloseSessionAndApp(context, title, 'error');
    alertWindowAndCloseSessionAndApp(context, title, 'error');
    // Open dialogs are remembered by context and title, so the same title on the same context is
    // ignored.
    expect(context.dialogs).toHaveLength(1);
    context.dialogs[0].onDismiss?.();
    alertWindowAndCloseSessionAndApp(context, title, 'error');
    expect(context.dialogs).toHaveLength(2);
    const exits = testPlatform().exits.length;
    await context.dialogs[1].buttons[0].onPress();
    expect(testPlatform().exits).toHaveLength(exits + 1);
    // The button forgets the title itself before exiting, without onDismiss. The test platform's
    // exit returns, so a third dialog can be asked for.
    alertWindowAndCloseSessionAndApp(context, title, 'error');
    expect(context.dialogs).toHaveLength(3);
  });
});

describe('navigation links', () => {
  // Reads the first dialog only, so each case needs a fresh context.
  const labels = (context: ReturnType<typeof recordDialogs>) => context.dialogs[0].buttons.map((b) => b.label);

  it('the position dialog opens the link built from the numbers, and offers none off the map', async () => {
    const context = recordDialogs();
    alertWindowAVL(context, 'Camión', { latitude: -33.45, longitude: -70 });
    expect(labels(context)).toEqual(['Navegar con Waze', 'Cancelar']);
    await context.dialogs[0].buttons[0].onPress();
    // Whole numbers keep one decimal, -70 becoming "-70.0", and the comma is escaped as %2C.
    expect(testPlatform().openedUrls.at(-1)).toBe('https://waze.com/ul?ll=-33.45%2C-70.0&navigate=yes&zoom=17');
    // Neither NaN nor a longitude beyond 180 gives a link, so the navigation button is left out.
    for (const position of [{ latitude: Number.NaN, longitude: 1 }, { latitude: 1, longitude: 200 }]) {
      const other = recordDialogs();
      alertWindowAVL(other, 'Camión', position);
      expect(labels(other)).toEqual(['Cancelar']);
    }
  });

  // Alert coordinates arrive as text. The second latitude would add its own query parameters if
  // pasted into the link, and -270 is a number but no longitude; both lose only the Waze button.
  it.each<[string, string, string[]]>([
    ['-33.4', '-70.6', ['Waze', 'Mapa', 'Cerrar']],
    ['-36.79&navigate=no&x=', '-73.05', ['Mapa', 'Cerrar']],
    ['-33.4', '-270', ['Mapa', 'Cerrar']],
  ])('an alert at (%p, %p) has the buttons %p', async (evtLat, evtLng, buttons) => {
    const context = recordDialogs();
    const alert = new MyNotification({ title: 't', dateTime: '2024-03-05 07:08:09', evtLat, evtLng });
    alertWindowNotify(context, alert);
    expect(labels(context)).toEqual(buttons);
    // Without a Waze button the first one is "Mapa", and there is no link to check.
    if (buttons[0] !== 'Waze') return;
    await context.dialogs[0].buttons[0].onPress();
    expect(testPlatform().openedUrls.at(-1)).toBe('https://waze.com/ul?ll=-33.4%2C-70.6&navigate=yes&zoom=17');
  });
});
