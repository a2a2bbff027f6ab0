/*
 * Presses the search row's show-all button and the drawer panels' controls, then checks both what
 * is drawn and what changed in the shared globals. The components get a small hand-made state
 * object cast to HomeScreenState, so it holds just the fields these paths read. Nothing redraws by
 * itself here: the state's changed() calls a closure that renders the tree again, and the drawer
 * tests also hook that closure to the fleet store. Because globals and store outlive a test, they
 * are reset before each one and the subscriptions ended after it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { MD3LightTheme, ThemeProvider } from 'react-native-paper';

import { recordingCardHost } from '../../../test/card_host';
import { AvlEvent, AVLStatus } from '../../domain/avl_event';
import { User } from '../../domain/user';
import { Vehicle } from '../../domain/vehicle';
import { installNodePlatform } from '../../platform/node';
import { fleetStore, globals, Panel, resetGlobals } from '../../store/globals';
import type { LatLngBounds, MapController } from '../../domain/map_types';
import { getPanels } from './home_panels';
import { SearchRow } from './panel_search';
import type { HomeScreenState } from './home_screen_state';

/**
 * The status is assigned after construction, so a test picks it directly whatever the fixed 2021
 * event date would suggest.
 */
function vehicle(patente: string, status: AVLStatus, lat: number, lng: number): Vehicle {
  const v = new Vehicle(patente, patente, '1', 'GPS', [new AvlEvent(0, 0, lat, lng, null, null, '2021-03-05 07:08:09', 10, 0)], ' ');
  v.avlStatus = status;
  return v;
}

/** The part of the home screen's state the search row reads, drawing the row again when it changes. */
function screenState() {
  // Starts as a no-op because the state must exist before the first render, while the real redraw
  // needs the view that render returns. changed() looks the variable up at call time, so it finds
  // the later function.
  let rerender: () => void = () => undefined;
  const state = {
    allVehiclesSelected: false,
    searchInput: '',
    setSearchText: () => undefined,
    changed: () => rerender(),
  } as unknown as HomeScreenState;
  const size = { width: 414, height: 800 };
  const view = render(<SearchRow state={state} screen={size} withShowAll />);
  rerender = () => view.rerender(<SearchRow state={state} screen={size} withShowAll />);
  return state;
}

/**
 * Installs itself as the globals' map controller and returns the live list of bounds moves.
 * animateToPosition is not recorded, so an empty list means no fit to bounds, not that no camera
 * call was made.
 */
function recordingCamera() {
  const moves: { bounds: LatLngBounds; margin: number }[] = [];
  const controller: MapController = {
    animateToPosition: () => undefined,
    animateToBounds: (bounds, margin) => void moves.push({ bounds, margin }),
  };
  globals.controller = controller;
  return moves;
}

// CC3333 is the inactive one and sits far off at 10, 10, so wrongly including it would show in the
// selection, the markers and the camera bounds alike.
beforeEach(() => {
  resetGlobals();
  globals.vehicles = [
    vehicle('AA1111', AVLStatus.AVLOnline, -33.1, -70.5),
    vehicle('BB2222', AVLStatus.AVLOffline, -33.6, -70.8),
    vehicle('CC3333', AVLStatus.AVLInactive, 10, 10),
  ];
});

/** The store subscriptions of the views drawn by this file's tests. */
const unsubscribers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no subscription is ended twice
  // or carried into the next test.
  for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
});

describe('the show-all button', () => {
  it('selects every vehicle with feed data and fits the camera to their markers; a second tap clears them', () => {
    globals.user = new User('0042', 'ana', 'pw', 'Ana', 'OPERADOR', '');
    const moves = recordingCamera();
    const state = screenState();
    fireEvent.press(screen.getByTestId('show-all'));
    expect(state.allVehiclesSelected).toBe(true);
    expect(screen.getByTestId('show-all').props.accessibilityLabel).toBe('Ocultar todos');
    expect(globals.vehicles!.map((v) => v.selected)).toEqual([true, true, false]);
    expect([...globals.vehicleMarkers.keys()]).toEqual(['Posición AA1111', 'Posición BB2222']);
    // The corners combine both vehicles: the lowest latitude and longitude (-33.6, -70.8) and the
    // highest (-33.1, -70.5). With CC3333 the north-east corner would be 10, 10.
    expect(moves).toEqual([
      { bounds: { southwest: { latitude: -33.6, longitude: -70.8 }, northeast: { latitude: -33.1, longitude: -70.5 } }, margin: 5 },
    ]);

    fireEvent.press(screen.getByTestId('show-all'));
    expect(screen.getByTestId('show-all').props.accessibilityLabel).toBe('Mostrar todos');
    expect(globals.vehicles!.some((v) => v.selected)).toBe(false);
    expect(globals.vehicleMarkers.size).toBe(0);
    // No marker left: the camera stays where it is.
    expect(moves).toHaveLength(1);
  });

  it('does nothing for a driver', () => {
    globals.user = new User('0042', 'ana', 'pw', 'Ana', 'CONDUCTOR', '11.111.111-1');
    const moves = recordingCamera();
    const state = screenState();
    fireEvent.press(screen.getByTestId('show-all'));
    expect(state.allVehiclesSelected).toBe(false);
    expect(globals.vehicleMarkers.size).toBe(0);
    expect(moves).toEqual([]);
  });
});

describe('the settings and the vehicle panel heading', () => {
  /** The panels of the drawer for a panel, drawn again at each notification of the store. */
  function panels(panel: Panel) {
    let rerender: () => void = () => undefined;
    const state = {
      currentPanel: panel,
      allVehiclesSelected: false,
      searchText: '',
      searchInput: '',
      setSearchText: () => undefined,
      hideDrawer: () => undefined,
      changed: () => rerender(),
    } as unknown as HomeScreenState;
    // Settings changes go to the globals, not through state.changed(), so the panels need this
    // second way to redraw.
    unsubscribers.push(fleetStore.subscribe(() => rerender()));
    const cards = recordingCardHost().host;
    // No animations: a checkbox's press animation would run on after the test's act().
    const tree = () => (
      <ThemeProvider theme={{ ...MD3LightTheme, animation: { ...MD3LightTheme.animation, scale: 0 } }}>
        {getPanels({ state, cards, screen: { width: 414, height: 800 }, build: 0 })}
      </ThemeProvider>
    );
    const view = render(tree());
    rerender = () => view.rerender(tree());
    return state;
  }

  it('the map switches show their defaults, and changing one stores it without reloading the overlays', async () => {
    const store = installNodePlatform(mkdtempSync(path.join(tmpdir(), 'tandrel-panels-'))).prefs;
    // A placeholder shape: just its presence in the map is checked at the end, never its content.
    globals.mapCircles.set('c', {} as never);
    panels(Panel.settings);
    // Searches again at each call, so the checks after a press read the redrawn checkbox and not
    // old props.
    const box = (label: string) => screen.getByRole('checkbox', { name: label });
    expect(box('Agrupar vehículos en el mapa').props.accessibilityState.checked).toBe(true);
    expect(box('Mostrar la flota al ingresar').props.accessibilityState.checked).toBe(false);
    fireEvent.press(box('Mostrar la flota al ingresar'));
    fireEvent.press(box('Agrupar vehículos en el mapa'));
    act(() => fleetStore.flush()); // the next frame
    expect(globals.prefShowFleetAtStart).toBe(true);
    expect(globals.prefClusterVehicles).toBe(false);
    expect(box('Mostrar la flota al ingresar').props.accessibilityState.checked).toBe(true);
    // The two saves run one after the other; wait for both rather than for a fixed time.
    const stored = async () => [await store.getItem('showFleetAtStart'), await store.getItem('clusterVehicles')];
    await act(async () => {
      // Polls up to 200 times, 10 ms apart, so about two seconds at least before giving up.
      // Checking the second value is enough, since clustering was pressed last and the saves run
      // in order. If it never arrives, the loop just ends and the expectation below fails with the
      // values found.
      for (let i = 0; i < 200 && (await stored())[1] !== 'false'; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    });
    expect(await stored()).toEqual(['true', 'false']);
    // The overlay switches' save empties the shapes; these do not.
    expect(globals.mapCircles.size).toBe(1);
  });

  it('the vehicle heading\'s info icon shows and hides the legend of the status dots', () => {
    panels(Panel.vehicles);
    // queryByTestId gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('status-legend')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Qué indican los colores de estado' }));
    expect(screen.getByText('En línea: último dato hace menos de 10 min')).toBeOnTheScreen();
    expect(screen.getByText('Sin datos recientes de posición')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Qué indican los colores de estado' }));
    expect(screen.queryByTestId('status-legend')).toBeNull();
  });
});
