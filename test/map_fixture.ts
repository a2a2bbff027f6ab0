// Events, vehicles and a recording dialog host and map controller for the map
// layer's tests; `mapFixture` resets the shared state before each test.
import { captureLines } from '../src/utils/console';
import type { DialogContext, DialogSpec } from '../src/domain/dialog_types';
import { globals, resetGlobals } from '../src/store/globals';
import type { LatLng, LatLngBounds, MapController } from '../src/domain/map_types';
import { AvlEvent, AVLStatus } from '../src/domain/avl_event';
import { Vehicle } from '../src/domain/vehicle';
import type { MarkerIcon } from '../src/platform/map';

export const arrow: MarkerIcon = { asset: 'arrow', source: 'arrow', width: 1, height: 1 };
export const stop: MarkerIcon = { asset: 'stop', source: 'stop', width: 1, height: 1 };

export function event(fields: Partial<{ lat: number; lng: number; speed: number; angle: number; time: string }> = {}) {
  return new AvlEvent(0, fields.angle ?? 90, fields.lat ?? -33.45, fields.lng ?? -70.66, null, null,
    fields.time ?? '2021-03-05 07:08:09', fields.speed ?? 42, 0);
}

/** A selected, online vehicle with id "77" and number "012". */
export function vehicle(patente = 'AB1234', options: { description?: string; events?: AvlEvent[] | null } = {}) {
  const v = new Vehicle('77', patente, '012', options.description ?? 'GPS-01',
    options.events === undefined ? [event()] : options.events, ' ');
  v.selected = true;
  v.avlStatus = AVLStatus.AVLOnline;
  return v;
}

export class RecordingContext implements DialogContext {
  dialogs: DialogSpec[] = [];
  showDialog(spec: DialogSpec) {
    this.dialogs.push(spec);
  }
  closeTop() {}
  pushNamed() {}
  pushReplacementNamed() {}
}

export class RecordingController implements MapController {
  moves: ({ target: LatLng; zoom: number; bearing?: number; tilt?: number } | { bounds: LatLngBounds; margin: number })[] = [];
  animateToPosition(target: LatLng, options: { zoom: number; bearing?: number; tilt?: number }) {
    this.moves.push({ target, ...options });
  }
  animateToBounds(bounds: LatLngBounds, margin: number) {
    this.moves.push({ bounds, margin });
  }
}

export interface MapFixture {
  capture: ReturnType<typeof captureLines>;
  context: RecordingContext;
  controller: RecordingController;
}

/**
 * Before each test: fresh shared state with a recording dialog host and map
 * controller, both icons loaded, and the printed lines captured.
 */
export function mapFixture(): MapFixture {
  const fixture = {} as MapFixture;
  beforeEach(() => {
    resetGlobals();
    fixture.context = new RecordingContext();
    fixture.controller = new RecordingController();
    globals.currentContext = fixture.context;
    globals.controller = fixture.controller;
    globals.markerIconArrow = arrow;
    globals.markerIconStop = stop;
    fixture.capture = captureLines();
  });
  afterEach(() => fixture.capture.restore());
  return fixture;
}
