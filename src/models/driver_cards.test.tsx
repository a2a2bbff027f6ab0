/*
 * Renders the driver card, the driver block of the notification dialog and the message card, then
 * compares their texts and what a tap does. The helpers build a vehicle, a driver and a scaffold
 * that counts drawer closes and redraws. The store is reset before each test, so the selection,
 * markers, pending topics and camera moves seen after a tap come from that tap.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { recordDialogs } from '../../test/dialogs';
import { renderedTexts } from '../../test/rendered';
import { NetworkPhoto } from '../ui/network_photo';
import { fleetStore, globals, resetGlobals } from '../utils/globals';
import type { MapController } from '../utils/map_types';
import { notifyBlocks } from '../utils/notify_blocks';
import { AvlEvent, AVLStatus } from './avl_event';
import type { ScaffoldHandle } from './card_types';
import { Driver } from './driver';
import { getWidgetDriverForDriver, getWidgetDriverForNotifyWindow } from './driver_cards';
import { getWidgetMessageForMessages } from './message_cards';
import { MyNotification } from './mynotification';
import { User } from './user';
import { Vehicle } from './vehicle';
import { getWidgetToNotifyWindow } from './vehicle_cards';

function vehicle(status: AVLStatus): Vehicle {
  // One event, at -33.4, -70.6 with speed 12; the camera test below expects exactly this position.
  // The status is set afterwards because the constructor call does not carry it.
  const v = new Vehicle('11', 'ABCD12', '7', 'GPS-01', [new AvlEvent(0, 0, -33.4, -70.6, null, null, '2021-03-05T07:08:09', 12, 0)], ' ');
  v.avlStatus = status;
  return v;
}

function driver(nombre = 'Juan Pérez González', vehicleLinked: Vehicle | null = null): Driver {
  const d = new Driver('3', '12.345.678-5', nombre, '');
  d.vehicle = vehicleLinked;
  return d;
}

function scaffold() {
  const calls = { closed: 0, redraws: 0 };
  const handle: ScaffoldHandle = {
    currentState: {
      isDrawerOpen: () => true,
      closeDrawer: () => void (calls.closed += 1),
      // Runs the change at once and counts it after, so its effects are in place when the press
      // returns and a change that throws is not counted.
      setState: (fn) => {
        fn();
        calls.redraws += 1;
      },
    },
  };
  return { calls, handle };
}

beforeEach(() => {
  resetGlobals();
});

describe('driver card', () => {
  it('shows name cut to 15 and the RUT; the vehicle block only with a linked vehicle', () => {
    const { handle } = scaffold();
    const { rerender } = render(getWidgetDriverForDriver(driver(), handle));
    expect(renderedTexts()).toEqual(['Nombre:', 'Juan Pérez Gonz', 'RUT:', '12.345.678-5']);
    // An empty name leaves no value text in the list, so 'RUT:' follows 'Nombre:' directly. The
    // fleet code '7' is shown padded as '007'.
    rerender(getWidgetDriverForDriver(driver('', vehicle(AVLStatus.AVLOnline)), handle));
    expect(renderedTexts()).toEqual([
      'Nombre:', 'RUT:', '12.345.678-5',
      ' ', 'Actualmente conduciendo:', 'Código:', '007', 'Patente:', 'ABCD12', 'GPS-01',
    ]);
  });

  it('shows the photo of the driver\'s RUT', () => {
    // getWidgetPhoto passes a null address while there is no user, so the user has to be set
    // before the card is rendered. The app version ends up in the path of the address, the RUT in
    // its key parameter.
    globals.user = new User('0042', 'ana', 'pw', 'Ana', 'CLIENTE', '');
    globals.appVersion = '2.1.0';
    render(getWidgetDriverForDriver(driver(), scaffold().handle));
    // The address the photo is fetched from (it never reaches the image view).
    const photo = new URL(screen.UNSAFE_getByType(NetworkPhoto).props.uri as string);
    expect(photo.pathname).toBe('/Tandrel/query-pro_kavel_2.1.0.php');
    expect([...photo.searchParams]).toEqual([
      ['comando', 'DRIVERIMG'], ['key', '12.345.678-5'], ['idCliente', '0042'], ['username', 'ana'], ['password', 'pw'],
    ]);
  });

  // A null status stands for no linked vehicle, a null refusal for a tap that is accepted. The
  // refusal texts end in a line break that the card does not pass itself; it is added on the way
  // to the recorded dialog.
  it.each<[string, AVLStatus | null, string | null]>([
    ['no vehicle linked', null, 'No hay registros recientes de este conductor en ningun vehículo.\n'],
    ['an inactive vehicle', AVLStatus.AVLInactive, 'No hay datos de posicionamiento recientes para determinar la ubicación del vehículo.\n'],
    ['an online vehicle', AVLStatus.AVLOnline, null],
  ])('a tap with %s', (_name, status, refusal) => {
    const dialogs = recordDialogs();
    const moves: unknown[] = [];
    // Both kinds of camera move go into one list, so fitting bounds in place of panning, or a
    // second move, would fail the comparison below.
    const controller: MapController = {
      animateToPosition: (to, options) => void moves.push([to, options.zoom]),
      animateToBounds: () => void moves.push('bounds'),
    };
    globals.controller = controller;
    const v = status === null ? null : vehicle(status);
    const { handle, calls } = scaffold();
    render(getWidgetDriverForDriver(driver('Juan', v), handle));
    fireEvent.press(screen.getByTestId('driver-card:12.345.678-5'));
    if (refusal !== null) {
      expect(dialogs.dialogs).toEqual([
        expect.objectContaining({ title: 'Lo sentimos', description: refusal, type: 'error' }),
      ]);
      expect(v?.selected ?? false).toBe(false);
      expect(moves).toEqual([]);
      // The card refuses before it calls redraw, which is why the panel stays open and nothing is
      // rebuilt.
      expect(calls).toEqual({ closed: 0, redraws: 0 });
    } else {
      expect(dialogs.dialogs).toEqual([]);
      expect(v!.selected).toBe(true);
      expect(globals.vehicleMarkers.has('Posición ABCD12')).toBe(true);
      expect(fleetStore.pendingTopics.has('markers')).toBe(true);
      // Nothing is awaited after the press, so the camera has to be moved before the press
      // returns.
      expect(moves).toEqual([[{ latitude: -33.4, longitude: -70.6 }, 16]]);
      // No trail from the driver card.
      expect(globals.mapPolylines.size).toBe(0);
      // Selecting, marking and closing the panel share a single setState, hence one redraw and not
      // several.
      expect(calls).toEqual({ closed: 1, redraws: 1 });
    }
  });
});

describe('notification dialog blocks', () => {
  it('are registered for the dialog and show the driver with RUT and name cut to 20', () => {
    // toBe compares the function objects: the blocks exported with the cards are the very ones
    // card_blocks registers while it loads.
    expect(notifyBlocks().vehicle).toBe(getWidgetToNotifyWindow);
    expect(notifyBlocks().driver).toBe(getWidgetDriverForNotifyWindow);
    // The cut at 20 falls right after the space that follows "González" (4 + 1 + 5 + 1 + 8 + 1),
    // and that space is kept.
    render(getWidgetDriverForNotifyWindow(driver('Juan Pérez González Soto')));
    expect(renderedTexts()).toEqual(['Conductor:', '  12.345.678-5', 'Juan Pérez González ']);
  });
});

describe('message card', () => {
  function message(fields: Partial<MyNotification> = {}): MyNotification {
    // The fields come last in the spread, so a case overrides just what it names. One time has a
    // space and the other a "T" between date and time; both must read.
    return new MyNotification({
      title: 'Exceso de velocidad en ruta 68 camino a Valparaíso',
      body: 'El vehículo superó la velocidad máxima permitida en el tramo',
      dateTime: '2021-03-05 07:08:09',
      evtDateTime: '2021-03-05T07:05:00',
      evtMsg: 'Velocidad 120 km/h',
      ...fields,
    });
  }

  // The rows are built while the tests are being collected, before any beforeEach runs. The title
  // is cut at 30 characters, which ends at "68", and the body at 35, which ends at "máx".
  it.each<[string, Partial<MyNotification>, string[]]>([
    [
      'all seven lines',
      { vehicle: vehicle(AVLStatus.AVLOnline), driver: driver() },
      [
        'EXCESO DE VELOCIDAD EN RUTA 68',
        'El vehículo superó la velocidad máx',
        'Fecha Hora Notificación:', '05/03 07:08:09',
        'Fecha Hora Evento GPS:', '05/03 07:05:00',
        'Detalle:', 'Velocidad 120 km/h',
        'Patente:', '007 ABCD12',
        'Conductor:', 'Juan Pérez González 12.345.678-5',
      ],
    ],
    [
      'no event time, vehicle or driver',
      { evtDateTime: '' },
      [
        'EXCESO DE VELOCIDAD EN RUTA 68',
        'El vehículo superó la velocidad máx',
        'Fecha Hora Notificación:', '05/03 07:08:09',
        'Fecha Hora Evento GPS:', 'N/A',
        'Detalle:', 'Velocidad 120 km/h',
        'Patente:', 'N/A',
        'Conductor:', 'N/A',
      ],
    ],
  ])('%s', (_name, fields, shown) => {
    const { handle } = scaffold();
    render(getWidgetMessageForMessages(message(fields), handle));
    expect(renderedTexts()).toEqual(shown);
  });

  it('shows a time that does not read as it stands', () => {
    render(getWidgetMessageForMessages(message({ dateTime: 'sin fecha' }), scaffold().handle));
    // Entries 2 and 3 follow the title and the body, so they are the label and value of the first
    // date line.
    expect(renderedTexts().slice(2, 4)).toEqual(['Fecha Hora Notificación:', 'sin fecha']);
  });

  it('a tap closes the side panel and opens the alert dialog', () => {
    const dialogs = recordDialogs();
    const { handle, calls } = scaffold();
    render(getWidgetMessageForMessages(message(), handle));
    fireEvent.press(screen.getByTestId('message-card'));
    expect(calls.closed).toBe(1);
    // The dialog gets the whole title in its own case; capitals and the cut at 30 belong to the
    // card alone.
    expect(dialogs.dialogs).toEqual([expect.objectContaining({ title: 'Exceso de velocidad en ruta 68 camino a Valparaíso' })]);
  });
});
