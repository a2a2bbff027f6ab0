/*
 * Checks the restart dialog through recorded dialogs and the test platform's list of exits,
 * pressing buttons and dismissing by calling the recorded callbacks directly.
 */
import { recordDialogs } from '../../test/dialogs';
import { testPlatform } from '../../test/platform';
import { captureLines } from './console';
import { alertWindowAndCloseSessionAndApp } from './dialogs';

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
      // Exits are compared as a difference, so ones recorded earlier do not count.
      const exits = testPlatform().exits.length;
      await context.dialogs[0].buttons[0].onPress();
      expect(testPlatform().exits).toHaveLength(exits + 1);
    } finally {
      // Restored even when an expectation throws; the captured lines are still read below.
      capture.restore();
    }
    // Drops the first word of each line and the space after it; toContain then needs a whole line
    // to match.
    expect(capture.lines.map((line) => line.replace(/^\S+ /, ''))).toContain('LE DIJE QUE CIERRA LA APP PQ MI CONTRASEÑA CAMBIO');
  });

  it('shows one dialog however many commands ask while it is open, and again once it is closed', async () => {
    const context = recordDialogs();
    alertWindowAndCloseSessionAndApp(context, title, 'error');
    alertWindowAndCloseSessionAndApp(context, title, 'error');
    expect(context.dialogs).toHaveLength(1);
    // Dismissal without a button press must also allow the next dialog; were onDismiss absent, the
    // optional call would do nothing and the count would stay at 1.
    context.dialogs[0].onDismiss?.();
    alertWindowAndCloseSessionAndApp(context, title, 'error');
    expect(context.dialogs).toHaveLength(2);
    const exits = testPlatform().exits.length;
    await context.dialogs[1].buttons[0].onPress();
    expect(testPlatform().exits).toHaveLength(exits + 1);
    // No onDismiss call precedes this, so pressing the button must by itself let a dialog show
    // again.
    alertWindowAndCloseSessionAndApp(context, title, 'error');
    expect(context.dialogs).toHaveLength(3);
  });
});
