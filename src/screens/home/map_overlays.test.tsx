/*
 * Exercises the map overlays against real preferences and the shared globals, with a recorded
 * camera in place of a map. Setup resets the globals and puts three vehicles in them; a test then
 * chooses the user, and often installs the camera, before it renders. Presses and rebuilds go
 * through the component's own handlers and effects, which change the vehicles' selection and move
 * the camera, and the assertions read both back. Because the preferences load asynchronously, the
 * overlay tests settle after rendering, before they press or assert.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AvlEvent, AVLStatus } from '../../domain/avl_event';
import { Driver } from '../../domain/driver';
import { User } from '../../domain/user';
import { Vehicle } from '../../domain/vehicle';
import { installNodePlatform, type NodePlatform } from '../../platform/node';
import { startFollowing } from '../../map/follow_vehicle';
import { fleetStore, globals, resetGlobals } from '../../store/globals';
import type { LatLng, LatLngBounds, MapController } from '../../domain/map_types';
import type { HomeScreenState } from './home_screen_state';
import { PREF_SHOW_FLEET_AT_START } from './map_prefs';
import { FollowChip, MapOverlays } from './map_overlays';
import { newPreferencesView } from '../../../test/app_services';

let platform: NodePlatform;
let dataDir: string;

// One platform and one temporary directory serve all the tests here, so what a test stores
// outlives it unless the setup removes it.
beforeAll(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tandrel-map-overlays-'));
  platform = installNodePlatform(dataDir);
});

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Builds a vehicle with exactly one event, so the status alone decides whether it counts as having
 * data. The driver is set only when a RUT is given.
 */
function vehicle(patente: string, status: AVLStatus, lat: number, lng: number, driverRut?: string): Vehicle {
  const v = new Vehicle(patente, patente, '1', 'GPS', [new AvlEvent(0, 0, lat, lng, null, null, '2021-03-05 07:08:09', 10, 0)], ' ');
  v.avlStatus = status;
  if (driverRut) v.driver = new Driver('9', driverRut, 'Ana', '');
  return v;
}

/**
 * Installs a controller that logs moves instead of animating. The returned array is the one the
 * controller pushes to, so a test can take it before rendering and read it after a press.
 * Installing it also meets the start-up effect's condition that a controller exists.
 */
function recordingCamera() {
  const moves: ({ to: LatLng; zoom: number } | { bounds: LatLngBounds })[] = [];
  const controller: MapController = {
    animateToPosition: (to, options) => void moves.push({ to, zoom: options.zoom }),
    animateToBounds: (bounds) => void moves.push({ bounds }),
  };
  globals.controller = controller;
  return moves;
}

/** The part of the home screen's state the overlays read; a rebuild renders them again. */
function renderOverlays() {
  // Goes up with each tree built, because the start-up effect depends on the build number and
  // would not run again for an unchanged one.
  let build = 0;
  // Does nothing until the first render has returned, so a store notice or a state change arriving
  // earlier is harmless. The callbacks below read the variable when called, and so pick up the
  // real function later.
  let rerender: () => void = () => undefined;
  const state = {
    allVehiclesSelected: false,
    searchText: '',
    changed: () => rerender(),
  } as unknown as HomeScreenState;
  unsubscribers.push(fleetStore.subscribe(() => rerender()));
  const tree = () => <MapOverlays state={state} build={build++} />;
  const view = render(tree());
  rerender = () => view.rerender(tree());
  // The same state object goes into each rebuild, which matters because the fleet shown at start
  // is remembered per state object. The act wrapper runs the effects before the caller asserts.
  return { state, rebuild: () => act(() => rerender()) };
}

/** Lets the preferences load and the rebuild after it happen. */
async function settle() {
  // Ten real 5 ms timers, about 50 ms in all, give the promise chain of the preferences time to
  // finish inside act.
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

beforeEach(async () => {
  resetGlobals();
  newPreferencesView();
  // A test below stores 'true' under this key; removing it returns the next test to the default.
  await platform.prefs.removeItem(PREF_SHOW_FLEET_AT_START);
  // One vehicle per status. The inactive one sits far away at 10, 10, so framing it by mistake
  // would visibly change the expected bounds.
  globals.vehicles = [
    vehicle('AA1111', AVLStatus.AVLOnline, -33.1, -70.5, '11.111.111-1'),
    vehicle('BB2222', AVLStatus.AVLOffline, -33.6, -70.8),
    vehicle('CC3333', AVLStatus.AVLInactive, 10, 10),
  ];
});

/** The store subscriptions of the views drawn by this file's tests. */
const unsubscribers: (() => void)[] = [];
afterEach(() => {
  // Taking the entries out with splice empties the list too, so no subscription is ended twice or
  // carried into the next test.
  for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
});

describe('the empty-map card', () => {
  it('an operator\'s "Mostrar todos" puts every vehicle with data on the map and fits the camera', async () => {
    globals.user = new User('0001', 'ana', 'pw', 'Ana', 'CLIENTE', '');
    const moves = recordingCamera();
    renderOverlays();
    await settle();
    expect(screen.getByText('Ningún vehículo en el mapa')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar todos' }));
    expect(globals.vehicles!.map((v) => v.selected)).toEqual([true, true, false]);
    expect([...globals.vehicleMarkers.keys()]).toEqual(['Posición AA1111', 'Posición BB2222']);
    // The corners combine both vehicles: the lowest latitude and longitude (-33.6, -70.8) and the
    // highest (-33.1, -70.5).
    expect(moves).toEqual([{ bounds: { southwest: { latitude: -33.6, longitude: -70.8 }, northeast: { latitude: -33.1, longitude: -70.5 } } }]);
    expect(screen.queryByTestId('empty-map-card')).toBeNull();
  });

  it('a driver\'s "Mostrar mi vehículo" picks their own vehicle and flies to it', async () => {
    // This RUT is the one given to the driver of AA1111, which makes that vehicle the user's own.
    globals.user = new User('0001', 'ana', 'pw', 'Ana', 'CONDUCTOR', '11.111.111-1');
    const moves = recordingCamera();
    renderOverlays();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar mi vehículo' }));
    // The driver's path publishes to the fleet store without calling the state's changed(), so the
    // card goes away only once the store has told its subscribers.
    act(() => fleetStore.flush()); // the next frame
    expect(globals.vehicles!.map((v) => v.selected)).toEqual([true, false, false]);
    expect(moves).toEqual([{ to: { latitude: -33.1, longitude: -70.5 }, zoom: 16 }]);
    expect(screen.queryByTestId('empty-map-card')).toBeNull();
  });

  // The cases take the three ways to a false answer in mapIsEmpty: a selected vehicle, no vehicle
  // left after the data filter, and a null list.
  it.each<[string, () => void]>([
    ['a vehicle is already on the map', () => void (globals.vehicles![1].selected = true)],
    ['no vehicle has data', () => globals.vehicles!.forEach((v) => (v.avlStatus = AVLStatus.AVLInactive))],
    ['the lists have not come yet', () => void (globals.vehicles = null)],
  ])('is not shown when %s', async (_name, arrange) => {
    globals.user = new User('0001', 'ana', 'pw', 'Ana', 'CLIENTE', '');
    arrange();
    renderOverlays();
    await settle();
    expect(screen.queryByTestId('empty-map-card')).toBeNull();
  });
});

describe('"Mostrar la flota al ingresar"', () => {
  it('on, the fleet is put on the map once the map can move; taken off later, it stays off', async () => {
    globals.user = new User('0001', 'ana', 'pw', 'Ana', 'CLIENTE', '');
    await platform.prefs.setItem(PREF_SHOW_FLEET_AT_START, 'true');
    const { rebuild } = renderOverlays();
    await settle();
    // No map controller yet: nothing happens.
    expect(globals.vehicles!.some((v) => v.selected)).toBe(false);
    // Setting the controller renders nothing by itself; the rebuild after it lets the effect see
    // it.
    const moves = recordingCamera();
    rebuild();
    expect(globals.vehicles!.map((v) => v.selected)).toEqual([true, true, false]);
    expect(moves).toHaveLength(1);

    // The map is empty again and the controller is present, so only the memory of having shown the
    // fleet for this state keeps the vehicles off. The card appears instead.
    for (const v of globals.vehicles!) v.selected = false;
    rebuild();
    expect(globals.vehicles!.some((v) => v.selected)).toBe(false);
    expect(screen.getByTestId('empty-map-card')).toBeOnTheScreen();
  });

  it('off (the default), the map starts empty', async () => {
    globals.user = new User('0001', 'ana', 'pw', 'Ana', 'CLIENTE', '');
    // With a camera in place, the preference is the only condition left that holds the fleet back.
    recordingCamera();
    const { rebuild } = renderOverlays();
    await settle();
    rebuild();
    expect(globals.prefShowFleetAtStart).toBe(false);
    expect(globals.vehicles!.some((v) => v.selected)).toBe(false);
  });
});

describe('the follow chip', () => {
  it('names the plate followed; its ✕ ends the following', async () => {
    globals.user = new User('0001', 'ana', 'pw', 'Ana', 'CLIENTE', '');
    globals.vehicles![0].selected = true;
    startFollowing('AA1111', null);
    render(<FollowChip patente="AA1111" />);
    expect(screen.getByText('Siguiendo AA1111')).toBeOnTheScreen();
    // The button is found by its accessibility label, since its visible text is just the ✕.
    fireEvent.press(screen.getByRole('button', { name: 'Dejar de seguir AA1111' }));
    act(() => fleetStore.flush()); // the next frame
    expect(globals.followedPatente).toBeNull();
  });
});
