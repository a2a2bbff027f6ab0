/*
 * Exercises the camera that follows one vehicle, and the follow action in a marker's info window,
 * with real marker updates and a controller that only records its moves. Events go to the front of
 * a vehicle's list, updateVehicleMarker redraws the marker, and the resulting camera move is read
 * from the recorded list. The followed plate sits in globals, while the last position is kept
 * inside the follow code, where startFollowing clears it. That remembered position decides between
 * flying and moving the centre, so the order of calls in each test matters.
 */
import { captureLines } from '../utils/console';
import { followedPatente, startFollowing } from './follow_vehicle';
import { fleetStore, globals, resetGlobals } from '../store/globals';
import type { LatLng, LatLngBounds, MapController } from '../domain/map_types';
import { addMarker } from './marker';
import { updateVehicleMarker } from './vehicle_markers';
import { AvlEvent, AVLStatus } from '../domain/avl_event';
import { Vehicle } from '../domain/vehicle';

/**
 * Only the coordinates vary. The fixed time has to be readable, since an event whose time does not
 * parse leaves the vehicle without a marker.
 */
function event(lat: number, lng: number) {
  return new AvlEvent(0, 90, lat, lng, null, null, '2021-03-05 07:08:09', 42, 0);
}

/**
 * Selected, because a deselected vehicle gets no marker and so offers no follow action.
 */
function vehicle(patente: string, events: AvlEvent[]) {
  const v = new Vehicle('77', patente, '012', 'GPS-01', events, ' ');
  v.selected = true;
  v.avlStatus = AVLStatus.AVLOnline;
  return v;
}

type Move = { fly: LatLng; zoom: number } | { centre: LatLng } | { bounds: LatLngBounds };

/** A map controller that records its moves; `centreMoves` false: a view that can only fly. */
function recordingController(centreMoves: boolean): MapController & { moves: Move[] } {
  // The returned object and its closures share this one array, so moves made later show up in it.
  const moves: Move[] = [];
  return {
    moves,
    // Bearing and tilt are dropped here, which is why the expected flights name only target and
    // zoom.
    animateToPosition: (target, options) => void moves.push({ fly: target, zoom: options.zoom }),
    animateToBounds: (bounds) => void moves.push({ bounds }),
    ...(centreMoves ? { animateToCenter: (target: LatLng) => void moves.push({ centre: target }) } : {}),
  };
}

let capture: ReturnType<typeof captureLines>;
beforeEach(() => {
  resetGlobals();
  capture = captureLines();
});
afterEach(() => capture.restore());

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

/** Feeds the vehicle a new newest position, as the live feed does. */
function moveTo(v: Vehicle, lat: number, lng: number) {
  // Index 0 is the newest event; the follow action starts from it.
  v.avlEvents!.unshift(event(lat, lng));
  updateVehicleMarker(v);
}

describe('the camera following a vehicle', () => {
  it('flies to the vehicle at street zoom first, then moves the centre only, so the zoom the user chose stays', () => {
    const controller = recordingController(true);
    globals.controller = controller;
    const v = vehicle('AB1234', [event(-33.1, -70.5)]);
    updateVehicleMarker(v);
    startFollowing('AB1234', at(-33.1, -70.5));
    moveTo(v, -33.2, -70.6);
    // The same position again is no move.
    updateVehicleMarker(v);
    moveTo(v, -33.3, -70.7);
    // Four calls after the first drawing give three moves: the flight, two centre moves, and
    // nothing for the repeated position.
    expect(controller.moves).toEqual([{ fly: at(-33.1, -70.5), zoom: 16 }, { centre: at(-33.2, -70.6) }, { centre: at(-33.3, -70.7) }]);

    // A following started anew flies first again.
    startFollowing('AB1234', at(-33.3, -70.7));
    // It flies although the position is unchanged, because startFollowing forgot the last one.
    expect(controller.moves.at(-1)).toEqual({ fly: at(-33.3, -70.7), zoom: 16 });
  });

  it('makes its first move when the map is there, if it was not at the start; a view that can only fly flies each time', () => {
    const v = vehicle('AB1234', [event(-33.1, -70.5)]);
    updateVehicleMarker(v);
    startFollowing('AB1234', at(-33.1, -70.5));
    const controller = recordingController(false);
    globals.controller = controller;
    // The start found no controller and remembered no position, so this still counts as the first
    // move.
    moveTo(v, -33.2, -70.6);
    moveTo(v, -33.3, -70.7);
    expect(controller.moves).toEqual([
      { fly: at(-33.2, -70.6), zoom: 16 },
      { fly: at(-33.3, -70.7), zoom: 16 },
    ]);
  });
});

describe('"Seguir" in a marker\'s info window', () => {
  it('follows the vehicle from its newest position; pressed again it ends the following; an alert offers none', () => {
    const controller = recordingController(true);
    globals.controller = controller;
    const v = vehicle('AB1234', [event(-33.1, -70.5)]);
    updateVehicleMarker(v);
    const follow = globals.vehicleMarkers.get('Posición AB1234')!.follow!;
    expect(follow.patente).toBe('AB1234');
    expect(follow.following()).toBe(false);

    // The feed moved the vehicle since the window was drawn: the following starts from the newest position.
    v.avlEvents!.unshift(event(-33.2, -70.6));
    // The press reads events[0] now, giving -33.2 instead of the -33.1 the marker was drawn with.
    follow.toggle();
    expect(followedPatente()).toBe('AB1234');
    expect(follow.following()).toBe(true);
    expect(fleetStore.pendingTopics.has('screen')).toBe(true);
    expect(controller.moves).toEqual([{ fly: at(-33.2, -70.6), zoom: 16 }]);
    // The marker drawn for the next event offers the same state.
    updateVehicleMarker(v);
    expect(globals.vehicleMarkers.get('Posición AB1234')!.follow!.following()).toBe(true);

    follow.toggle();
    expect(followedPatente()).toBeNull();
    expect(follow.following()).toBe(false);

    addMarker('NotifX', at(-33, -70), 0, 'Aviso', 'Cuerpo');
    // Accepts both undefined and null as "no action".
    expect(globals.vehicleMarkers.get('NotifX')!.follow ?? null).toBeNull();
  });

  it('following one vehicle from its window ends the following of another', () => {
    globals.controller = recordingController(true);
    const a = vehicle('AA1111', [event(-33.1, -70.5)]);
    const b = vehicle('BB2222', [event(-34.1, -71.5)]);
    updateVehicleMarker(a);
    updateVehicleMarker(b);
    globals.vehicleMarkers.get('Posición AA1111')!.follow!.toggle();
    // Only one plate is stored, so this press overwrites AA1111.
    globals.vehicleMarkers.get('Posición BB2222')!.follow!.toggle();
    expect(followedPatente()).toBe('BB2222');
    expect(globals.vehicleMarkers.get('Posición AA1111')!.follow!.following()).toBe(false);
  });
});
