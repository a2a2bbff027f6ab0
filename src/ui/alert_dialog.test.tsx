/*
 * Exercises the app's alert dialogs through a rendered DialogHost and checks what a user would see
 * and what the buttons set off. The host hands out a dialog context, the functions under test open
 * dialogs on it, and presses on the rendered buttons drive the rest. Exits and opened addresses
 * are recorded by the Node platform instead of taking effect, so a test can go on after the app
 * has "ended". The platform and its data directory are shared by the whole run, while globals and
 * the two recordings are reset before each test. Three groups cover single dialogs, the queue with
 * its dropping of repeats, and the notification dialog.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { DialogHost } from './dialog_host';
import { Driver } from '../domain/driver';
import { MyNotification } from '../domain/mynotification';
import { User } from '../domain/user';
import { Vehicle } from '../domain/vehicle';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import type { DialogContext } from '../domain/dialog_types';
import { fleetStore, globals, resetGlobals } from '../store/globals';
import { captureLines } from '../utils/console';
import { renderedTexts } from '../../test/rendered';
import { alertWindow, alertWindowAVL, alertWindowAndClosAppOrWait, alertWindowAndCloseSessionAndApp } from '../dialogs/dialogs';
import { alertWindowNotify } from '../map/notify_dialog';
import { reopenDatabase, appDatabase } from '../../test/app_services';

let platform: NodePlatform;
let dataDir: string;

// The platform is installed once for the whole run, on a fresh temporary directory. Tests read its
// `exits` and `openedUrls` arrays to learn what a button did.
beforeAll(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tandrel-dialogs-'));
  platform = installNodePlatform(dataDir);
});

// The database call is awaited before the directory is removed, so the removal does not run while
// that call is still at work. `force` keeps an already missing directory from failing the run.
afterAll(async () => {
  await reopenDatabase();
  rmSync(dataDir, { recursive: true, force: true });
});

// Setting `length` to 0 empties the recordings in place, so the platform and the tests keep
// looking at the same arrays. Replacing an array would separate the two if the platform held on to
// the old one.
beforeEach(() => {
  resetGlobals();
  platform.exits.length = 0;
  platform.openedUrls.length = 0;
});

/** Renders a screen with its dialog host; gives its dialog context. */
function host(): { context: DialogContext; routes: string[] } {
  // Both kinds of navigation land in one list, in call order; the prefix `replace ` tells a
  // replacement from a plain navigation.
  const routes: string[] = [];
  let context: DialogContext | null = null;
  render(
    <DialogHost navigation={{ navigate: (r) => routes.push(r), replace: (r) => routes.push(`replace ${r}`) }}>
      {(ctx) => {
        // The host calls this function while it renders, which is how the context gets out to the
        // test. Rendering is synchronous, so the variable is set by the time it is checked below.
        // A later render assigns the variable again but does not alter the object already
        // returned.
        context = ctx;
        return <Text>pantalla</Text>;
      }}
    </DialogHost>,
  );
  if (!context) throw new Error('no context');
  return { context, routes };
}

/**
 * `act` applies the state updates made by `open` before it returns, so the queries that follow
 * find the dialog. Several dialogs opened in one `open` are queued with no press or close between
 * them.
 */
function show(open: () => void) {
  act(open);
}

/** The labels of the dialog's row of buttons, in order. */
function rowButtons(): string[] {
  // The corner close and the backdrop are buttons by role too, so they are taken out by test ID.
  // What remains can be compared with an exact list, where a missing, extra or misplaced button
  // fails the test.
  return screen
    .queryAllByRole('button')
    .filter((b) => b.props.testID !== 'alert-dialog-close' && b.props.testID !== 'alert-dialog-backdrop')
    .map((b) => b.props.accessibilityLabel as string);
}

describe('alert dialogs', () => {
  it.each<[string, (c: DialogContext) => void, string, string, string[], string[]]>([
    [
      'alertWindow',
      (c) => alertWindow(c, 'Error enviando posición!', 'Consulte con el área de soporte para habilitar esta opción.', 'error'),
      'error',
      'Error enviando posición!',
      ['Consulte con el área de soporte para habilitar esta opción.\n'],
      ['Cerrar'],
    ],
    [
      'alertWindowAndCloseSessionAndApp',
      (c) => alertWindowAndCloseSessionAndApp(c, 'Error: Su usuario o contraseña han cambiado', 'error'),
      'error',
      'Error: Su usuario o contraseña han cambiado',
      ['Cierra la aplicación para volver a ingresar\n'],
      ['Cerrar App'],
    ],
    [
      'alertWindowAndClosAppOrWait',
      (c) => alertWindowAndClosAppOrWait(c, 'Error: no puede obtenerse la lista de vehículos.'),
      'error',
      'Error: no puede obtenerse la lista de vehículos.',
      ['Compruebe su conexión a internet y vuelva a ejecutar la aplicación\n'],
      ['Cerrar App', 'Esperar'],
    ],
    [
      'alertWindowAVL',
      (c) => alertWindowAVL(c, 'Camión 12\nAA1234', { latitude: -33, longitude: -70.5 }),
      'warning',
      'Ubicación de vehículo',
      ['Camión 12\nAA1234\n', 'Coordenadas:-33.0,-70.5'],
      ['Navegar con Waze', 'Cancelar'],
    ],
  ])('%s shows its type, texts and buttons', (_name, open, type, title, texts, buttons) => {
    // Each row runs against a host of its own, so nothing is queued ahead of its dialog. In the
    // `alertWindowAVL` row the whole latitude -33 is expected as `-33.0`, while -70.5 stays as it
    // is: a coordinate is shown with at least one decimal.
    const { context } = host();
    show(() => open(context));
    // The icon's test ID ends in the dialog type, which makes this the check of the type itself.
    expect(screen.getByTestId(`alert-dialog-icon-${type}`)).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(rowButtons()).toEqual(buttons);
    expect(screen.getByTestId('alert-dialog-close')).toBeTruthy();
  });

  it('"Cerrar" closes the dialog, and so does a tap outside it', () => {
    const { context } = host();
    show(() => alertWindow(context, 'Uno', 'primero', 'info'));
    // `getByLabelText` throws when more than one element matches, so this press also relies on the
    // corner close having a label other than "Cerrar".
    fireEvent.press(screen.getByLabelText('Cerrar'));
    expect(screen.queryByText('Uno')).toBeNull();
    show(() => alertWindow(context, 'Dos', 'segundo', 'info'));
    // The backdrop is outside the modal dialog, so out of reach of assistive technology.
    fireEvent.press(screen.getByTestId('alert-dialog-backdrop', { includeHiddenElements: true }));
    expect(screen.queryByText('Dos')).toBeNull();
    expect(screen.getByText('pantalla')).toBeTruthy();
  });

  it('"Cerrar App" of the forced sign-out deletes the stored user, then ends the app; its corner close deletes nothing', async () => {
    // With a stored user `isLoggedIn()` is true, so the two ways out can be told apart: it must
    // still be true after the corner close and false after "Cerrar App".
    await appDatabase().saveUser(new User('0001', 'ana', 'clave', 'Ana', 'CLIENTE', ''));
    const { context } = host();
    show(() => alertWindowAndCloseSessionAndApp(context, 'Hemos hechos cambios importantes!', 'info'));
    fireEvent.press(screen.getByTestId('alert-dialog-close'));
    expect(screen.queryByText('Hemos hechos cambios importantes!')).toBeNull();
    expect(await appDatabase().isLoggedIn()).toBe(true);
    expect(platform.exits).toEqual([]);

    show(() => alertWindowAndCloseSessionAndApp(context, 'Hemos hechos cambios importantes!', 'info'));
    // The async form of `act` lets promise work started by the press run on. The deletion may take
    // longer than that, hence the wait for the recorded exit before the login state is read.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Cerrar App'));
    });
    // The app ends once the stored user and the day's history are gone (a loaded machine takes its time).
    await waitFor(() => expect(platform.exits).toEqual([0]), { timeout: 5000 });
    expect(await appDatabase().isLoggedIn()).toBe(false);
  });

  it('"Cerrar App" of the lost connection ends the app and keeps the stored user; "Esperar" closes', async () => {
    // Users stored by an earlier test are removed first, so the login state read at the end
    // depends on the user saved here alone.
    await appDatabase().deleteUsers();
    await appDatabase().saveUser(new User('0001', 'ana', 'clave', 'Ana', 'CLIENTE', ''));
    const { context } = host();
    show(() => alertWindowAndClosAppOrWait(context, 'Error: no puede obtenerse la lista de conductores.'));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Cerrar App'));
    });
    // No `waitFor` is needed here: the exit is already recorded when the async `act` resolves.
    // Since the recorded exit stops nothing, the dialog is still on screen and "Esperar" can be
    // tried on the same render.
    expect(platform.exits).toEqual([0]);
    expect(await appDatabase().isLoggedIn()).toBe(true);
    fireEvent.press(screen.getByLabelText('Esperar'));
    expect(screen.queryByText('Error: no puede obtenerse la lista de conductores.')).toBeNull();
  });

  it('"Navegar con Waze" opens the Waze link and leaves the dialog open', async () => {
    const { context } = host();
    show(() => alertWindowAVL(context, 'Camión', { latitude: -33.45, longitude: -70 }));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Navegar con Waze'));
    });
    // The comma between the coordinates is percent-encoded as `%2C`, and the whole longitude -70
    // is written `-70.0`, in the same form as the dialog's coordinate line.
    expect(platform.openedUrls).toEqual(['https://waze.com/ul?ll=-33.45%2C-70.0&navigate=yes&zoom=17']);
    expect(screen.getByText('Ubicación de vehículo')).toBeTruthy();
  });

  it.each<[number | null, number]>([
    [null, 16],
    [414, 16],
    [207, 8],
  ])('body lines use the scaled size (screen width %p → %p)', (width, size) => {
    // The width is set before the host renders, so the dialog is drawn with it. The rows fit 16 ×
    // width / 414: a width of 207 is half of 414 and gives 8, and an unknown width gives the full
    // 16.
    globals.screenWidth = width;
    const { context } = host();
    show(() => alertWindowAVL(context, 'x', { latitude: 1, longitude: 2 }));
    expect(screen.getByText('Coordenadas:1.0,2.0')).toHaveStyle({ fontSize: size });
  });
});

// What the app shows: the geofence limit warning and the card's "no position" error.
const LIMIT_TEXT =
  'Para la aplicación móvil se ha dispuesto un máximo de geocercas para su visualización, para ver todas las geocercas, consulte la página web.';
const NO_RECENT_POSITION = 'No hay datos de posicionamiento recientes para determinar la ubicación del vehículo.';

/**
 * Closes the dialogs one by one with their row button `button`; gives, for each
 * in the order shown, its title and its lines of time and position.
 */
function closeAll(button = 'Cerrar'): string[] {
  // `button` must name one that closes its dialog. One that leaves it open, such as "Navegar con
  // Waze", would keep this loop running for good, while a label that is not there throws at the
  // press.
  const seen: string[] = [];
  while (screen.queryByTestId('alert-dialog')) {
    // Checked on every turn, so dialogs that should wait are caught if they are ever drawn
    // together.
    expect(screen.getAllByTestId('alert-dialog')).toHaveLength(1);
    // The pattern is anchored at the start and takes in both `Fecha Hora:` and `Fecha Hora evt:`.
    // A dialog with no time or position lines contributes its title alone.
    const texts = [screen.getByRole('header'), ...screen.queryAllByText(/^(Fecha Hora|Coordenadas)/)];
    // This counts on each text having a single string as its child; an array of children would
    // come out joined with commas.
    seen.push(texts.map((t) => String(t.props.children)).join(' | '));
    fireEvent.press(screen.getByLabelText(button));
  }
  return seen;
}

describe('one dialog at a time', () => {
  it('an exact repeat of a warning or an error is dropped with one log line; a different one waits and shows after', () => {
    const capture = captureLines();
    try {
      const { context } = host();
      // Six calls leave three dialogs. The first title is on screen while the other two wait, so
      // the repeats of the second and third show that waiting dialogs are compared as well, not
      // just the visible one.
      show(() => {
        // A start with too many fences, asked twice (two GEOCERCAS replies); and two taps on the card of a vehicle without data.
        for (const title of ['Limite de geo cercas Circulares!', 'Limite de geo cercas Poligonales!']) {
          alertWindow(context, title, LIMIT_TEXT, 'warning');
          alertWindow(context, title, LIMIT_TEXT, 'warning');
        }
        alertWindow(context, 'Lo sentimos', NO_RECENT_POSITION, 'error');
        alertWindow(context, 'Lo sentimos', NO_RECENT_POSITION, 'error');
      });
      // Other captured lines are filtered out first. The `$` in each pattern means the title ends
      // the line, and the list fixes both the order and one line per dropped dialog.
      expect(capture.lines.filter((l) => l.includes('Diálogo repetido descartado'))).toEqual([
        expect.stringMatching(/ Diálogo repetido descartado: Limite de geo cercas Circulares!$/),
        expect.stringMatching(/ Diálogo repetido descartado: Limite de geo cercas Poligonales!$/),
        expect.stringMatching(/ Diálogo repetido descartado: Lo sentimos$/),
      ]);
      expect(screen.getAllByTestId('alert-dialog')).toHaveLength(1);
      expect(screen.getByText('Limite de geo cercas Circulares!')).toBeTruthy();

      fireEvent.press(screen.getByLabelText('Cerrar'));
      expect(screen.getByText('Limite de geo cercas Poligonales!')).toBeTruthy();
      // The corner button, too, shows the next one; then none is left.
      fireEvent.press(screen.getByTestId('alert-dialog-close'));
      expect(screen.getByText('Lo sentimos')).toBeTruthy();
      fireEvent.press(screen.getByTestId('alert-dialog-close'));
      expect(screen.queryByTestId('alert-dialog')).toBeNull();

      // Once closed, the same warning may be shown again.
      show(() => alertWindow(context, 'Limite de geo cercas Poligonales!', LIMIT_TEXT, 'warning'));
      expect(screen.getByText('Limite de geo cercas Poligonales!')).toBeTruthy();
    } finally {
      // Restored even when an expectation fails, so the capture does not carry over into later
      // tests.
      capture.restore();
    }
  });

  it('the same title and text with another type, or as information or success, is not a repeat', () => {
    const { context } = host();
    show(() => {
      // The selection button asks with the error type, the vehicle area with the warning type.
      alertWindow(context, 'Lo sentimos', NO_RECENT_POSITION, 'error');
      alertWindow(context, 'Lo sentimos', NO_RECENT_POSITION, 'warning');
      // Two positions sent one after the other: each says so.
      alertWindow(context, 'Posición enviada!', '', 'success');
      alertWindow(context, 'Posición enviada!', '', 'success');
      alertWindow(context, 'Información de Trazado Vehiculo', 'AB1234', 'info');
      alertWindow(context, 'Información de Trazado Vehiculo', 'AB1234', 'info');
    });
    // Six calls must give six entries. The type is not part of an entry, so the two equal "Lo
    // sentimos" titles stand for the error and the warning.
    expect(closeAll()).toEqual([
      'Lo sentimos',
      'Lo sentimos',
      'Posición enviada!',
      'Posición enviada!',
      'Información de Trazado Vehiculo',
      'Información de Trazado Vehiculo',
    ]);
  });

  it('two vehicle positions with the same text but other coordinates give two dialogs; the very same position, one', () => {
    const { context } = host();
    show(() => {
      alertWindowAVL(context, '012 AB1234\nGPS-01', { latitude: -33.45, longitude: -70.66 });
      alertWindowAVL(context, '012 AB1234\nGPS-01', { latitude: -33.46, longitude: -70.66 });
      alertWindowAVL(context, '012 AB1234\nGPS-01', { latitude: -33.46, longitude: -70.66 });
    });
    // This dialog has no "Cerrar" in its row, so "Cancelar" does the closing. Of the three calls,
    // the second differs from the first only in latitude (-33.46 against -33.45) and is kept; the
    // third equals the second and is dropped.
    expect(closeAll('Cancelar')).toEqual([
      'Ubicación de vehículo | Coordenadas:-33.45,-70.66',
      'Ubicación de vehículo | Coordenadas:-33.46,-70.66',
    ]);
  });

  it('every alert gets its own dialog, queued: same title and text at other times or places, and an exact repeat', () => {
    const capture = captureLines();
    try {
      const { context } = host();
      // `fields` is spread last, so it overrides the defaults. Each call builds a new object: the
      // first and fourth alerts are equal in content but are not the same instance.
      const alert = (fields: Partial<MyNotification>) =>
        new MyNotification({
          title: 'Exceso de velocidad',
          body: 'Camión 12 a 95 km/h',
          evtMsg: 'Ruta 68',
          dateTime: '2024-03-05 07:08:09',
          evtDateTime: '2024-03-05 07:08:00',
          evtLat: '-33.4',
          evtLng: '-70.6',
          ...fields,
        });
      show(() => {
        alertWindowNotify(context, alert({}));
        alertWindowNotify(context, alert({ dateTime: '2024-03-05 07:19:09', evtDateTime: '2024-03-05 07:19:00' }));
        alertWindowNotify(context, alert({ evtLat: '-33.5', evtLng: '-70.7' }));
        // The same message delivered twice by the push service.
        alertWindowNotify(context, alert({}));
      });
      // Times lose their seconds and turn day-first, so `2024-03-05 07:08:09` reads `05/03/2024
      // 07:08`. The first and last entries are identical, which shows the repeat got a dialog of
      // its own.
      expect(closeAll()).toEqual([
        'Exceso de velocidad | Fecha Hora:05/03/2024 07:08 | Fecha Hora evt:05/03/2024 07:08 | Coordenadas:-33.4,-70.6',
        'Exceso de velocidad | Fecha Hora:05/03/2024 07:19 | Fecha Hora evt:05/03/2024 07:19 | Coordenadas:-33.4,-70.6',
        'Exceso de velocidad | Fecha Hora:05/03/2024 07:08 | Fecha Hora evt:05/03/2024 07:08 | Coordenadas:-33.5,-70.7',
        'Exceso de velocidad | Fecha Hora:05/03/2024 07:08 | Fecha Hora evt:05/03/2024 07:08 | Coordenadas:-33.4,-70.6',
      ]);
      // Notification dialogs have the warning type, yet an exact repeat leaves no "descartado"
      // line, unlike the repeated warnings opened through `alertWindow`.
      expect(capture.lines.filter((l) => l.includes('Diálogo repetido descartado'))).toEqual([]);
    } finally {
      capture.restore();
    }
  });

  it('the same title with another text waits its turn instead of being dropped', () => {
    const { context } = host();
    show(() => {
      alertWindow(context, 'Lo sentimos', NO_RECENT_POSITION, 'error');
      alertWindow(context, 'Lo sentimos', 'No hay registros recientes de este conductor en ningun vehículo.', 'error');
    });
    expect(screen.getByText(`${NO_RECENT_POSITION}\n`)).toBeTruthy();
    expect(screen.queryByText('No hay registros recientes de este conductor en ningun vehículo.\n')).toBeNull();
    fireEvent.press(screen.getByLabelText('Cerrar'));
    expect(screen.getByText('No hay registros recientes de este conductor en ningun vehículo.\n')).toBeTruthy();
  });

  it('a button that opens another dialog and closes its own leaves the new one on screen', () => {
    const { context } = host();
    show(() =>
      context.showDialog({
        type: 'info',
        title: 'Primero',
        description: '',
        buttons: [
          {
            label: 'Seguir',
            onPress: () => {
              // The new dialog is queued behind "Primero", so `closeTop` has to remove the one on
              // screen and not the one opened last. Otherwise "Segundo" would vanish and "Primero"
              // would stay.
              alertWindow(context, 'Segundo', 'después', 'info');
              context.closeTop();
            },
          },
        ],
      }),
    );
    fireEvent.press(screen.getByLabelText('Seguir'));
    expect(screen.queryByText('Primero')).toBeNull();
    expect(screen.getByText('Segundo')).toBeTruthy();
  });
});

describe('notification dialog', () => {
  // The base sets no event time, position or page, so a test passes in just the fields it is
  // about.
  const notification = (fields: Partial<MyNotification>) =>
    new MyNotification({
      title: 'Exceso de velocidad',
      body: 'Camión 12 a 95 km/h',
      evtMsg: 'Ruta 68',
      dateTime: '2024-03-05 07:08:09',
      ...fields,
    });

  // "Waze" and "Mapa" come with a position, "Web" with a page, and "Cerrar" is last in each row.
  it.each<[string, Partial<MyNotification>, string[]]>([
    ['no position and no page', { evtLat: '', evtURL: '' }, ['Cerrar']],
    ['a position and a page', { evtLat: '-33.4', evtLng: '-70.6', evtURL: 'https://t.example/a/1' }, ['Waze', 'Mapa', 'Web', 'Cerrar']],
    ['a page only', { evtURL: 'https://t.example/a/1' }, ['Web', 'Cerrar']],
  ])('%s: buttons %p', (_name, fields, buttons) => {
    const { context } = host();
    show(() => alertWindowNotify(context, notification(fields)));
    expect(rowButtons()).toEqual(buttons);
  });

  it('shows the texts, the times, the position and the vehicle and driver blocks, in this order', () => {
    const { context } = host();
    // The event time has a `T` between date and time where the base `dateTime` has a space; both
    // must come out in the same format.
    const n = notification({ evtDateTime: '2024-03-05T06:59:00', evtLat: '-33.4', evtLng: '-70.6' });
    // The vehicle's `7` is expected as `007` in front of `AB1234`, so short numbers are padded
    // with zeros to three digits.
    n.vehicle = new Vehicle('11', 'AB1234', '7', 'GPS-01', null, ' ');
    n.driver = new Driver('3', '12.345.678-5', 'Juan Pérez González Soto', '');
    show(() => alertWindowNotify(context, n));
    expect(screen.getByTestId('alert-dialog-icon-warning')).toBeTruthy();
    expect(screen.getByText('Exceso de velocidad')).toBeTruthy();
    expect(screen.getByText('Camión 12 a 95 km/h\nRuta 68\n')).toBeTruthy();
    expect(screen.getByText('Fecha Hora:05/03/2024 07:08')).toBeTruthy();
    expect(screen.getByText('Fecha Hora evt:05/03/2024 06:59')).toBeTruthy();
    expect(screen.getByText('Coordenadas:-33.4,-70.6')).toBeTruthy();
    const texts = renderedTexts();
    // The lines above have already found this text, so the index is not -1, which would make the
    // slice start from the end of the list. Comparing ten consecutive texts checks the order and
    // that nothing is drawn in between.
    const lines = texts.indexOf('Fecha Hora:05/03/2024 07:08');
    // (The empty fourth line draws no text.)
    expect(texts.slice(lines, lines + 10)).toEqual([
      'Fecha Hora:05/03/2024 07:08', 'Fecha Hora evt:05/03/2024 06:59', 'Coordenadas:-33.4,-70.6',
      'Vehículo:', '007 AB1234',
      'Conductor:', '  12.345.678-5', 'Juan Pérez González Soto',
      'Waze', 'Mapa',
    ]);
  });

  it('without a vehicle or a driver the dialog has no blocks', () => {
    const { context } = host();
    show(() => alertWindowNotify(context, notification({})));
    expect(screen.queryByText('Vehículo:')).toBeNull();
    expect(screen.queryByText('Conductor:')).toBeNull();
  });

  it('an event time shorter than 4 characters reads "Fecha Hora Evento: N/A"; no position reads "Coordenadas: N/A"', () => {
    const { context } = host();
    show(() => alertWindowNotify(context, notification({ evtDateTime: '' })));
    expect(screen.getByText('Fecha Hora:05/03/2024 07:08')).toBeTruthy();
    expect(screen.getByText('Fecha Hora Evento: N/A')).toBeTruthy();
    expect(screen.getByText('Coordenadas: N/A')).toBeTruthy();
  });

  it.each<[string, Partial<MyNotification>]>([
    ['dateTime', { dateTime: 'ayer' }],
    ['an evtDateTime of 4 characters', { evtDateTime: '2024' }],
    ['an empty dateTime', { dateTime: '' }],
  ])('an unreadable %s shows nothing and raises to the caller', (_name, fields) => {
    const { context } = host();
    // Called without `show`, so the error is caught straight from the function. `2024` has exactly
    // 4 characters, just past the limit under which an event time reads "N/A", so it is parsed and
    // fails. An empty `dateTime` has no such fallback. The title's absence shows the error came
    // before any dialog was opened.
    expect(() => alertWindowNotify(context, notification(fields))).toThrow('Invalid date format');
    expect(screen.queryByText('Exceso de velocidad')).toBeNull();
  });

  it('"Mapa" puts the marker on the map, asks for a rebuild and closes', () => {
    const { context } = host();
    const n = notification({ evtDateTime: '2024-03-05 06:59:00', evtLat: '-33.4', evtLng: '-70.6' });
    show(() => alertWindowNotify(context, n));
    fireEvent.press(screen.getByLabelText('Mapa'));
    expect(fleetStore.pendingTopics.has('markers')).toBe(true);
    // A size of one relies on the map starting empty, and the zero in the next test on it being
    // emptied between tests.
    expect(globals.vehicleMarkers.size).toBe(1);
    expect(screen.queryByText('Exceso de velocidad')).toBeNull();
  });

  it('"Mapa" with a latitude that is not a number adds nothing and stays open', () => {
    const { context } = host();
    // `S33` is not empty, so the "Mapa" button is still offered; it is the press that finds the
    // latitude unusable and changes nothing.
    const n = notification({ evtDateTime: '2024-03-05 06:59:00', evtLat: 'S33', evtLng: '-70.6' });
    show(() => alertWindowNotify(context, n));
    fireEvent.press(screen.getByLabelText('Mapa'));
    expect(fleetStore.pendingTopics.has('markers')).toBe(false);
    expect(globals.vehicleMarkers.size).toBe(0);
    expect(screen.getByText('Exceso de velocidad')).toBeTruthy();
  });

  it.each<[string, string, string[]]>([
    ['Web', 'https://t.example/a/1?x=1', ['https://t.example/a/1?x=1']],
    ['Web', 'javascript:alert(1)', []],
    ['Web', 'intent://scan/#Intent;scheme=zxing;end', []],
    ['Waze', '', ['https://waze.com/ul?ll=-33.4%2C-70.6&navigate=yes&zoom=17']],
  ])('"%s" (%s) opens only http(s) addresses and stays open', async (button, evtURL, opened) => {
    const { context } = host();
    // An empty `evtURL` in the table is replaced by `x`. That row presses "Waze", whose address is
    // built from the coordinates, so the page address plays no part in its result.
    show(() =>
      alertWindowNotify(context, notification({ evtLat: '-33.4', evtLng: '-70.6', evtURL: evtURL || 'x' })),
    );
    // Awaiting `act` gives the press time to open something before the recording is read. This
    // matters most for the rows that expect an empty list, which would also pass if the check came
    // too early.
    await act(async () => {
      fireEvent.press(screen.getByLabelText(button));
    });
    expect(platform.openedUrls).toEqual(opened);
    expect(screen.getByText('Exceso de velocidad')).toBeTruthy();
  });
});
