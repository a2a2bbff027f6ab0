/*
 * Checks that `withFaded` fades the marker whose id is given and hands back the same array when no
 * marker matches. The fixtures keep position and alpha in prototype getters, which an object
 * spread would lose.
 */
import type { MapMarker } from '../domain/map_types';
import { markerOpacity, withFaded } from './map_view_types';

/** A marker whose fields are getters, as the feed's vehicle markers are. */
class GetterMarker {
  constructor(readonly id: string) {}
  get position() {
    return { latitude: -36.8, longitude: -73.05 };
  }
  get alpha() {
    return 1;
  }
  get faded() {
    return false;
  }
}

describe('withFaded', () => {
  it('fades the one marker named, reading its other fields through the original, and keeps the array otherwise', () => {
    const markers = [new GetterMarker('Posición A'), new GetterMarker('Posición B')] as unknown as MapMarker[];
    expect(withFaded(markers, null)).toBe(markers);
    expect(withFaded(markers, 'Posición Z')).toBe(markers);
    const out = withFaded(markers, 'Posición B');
    expect(out[0]).toBe(markers[0]);
    expect(out[1].faded).toBe(true);
    expect(out[1].position).toEqual({ latitude: -36.8, longitude: -73.05 });
    // The inherited alpha of 1 times `FADED_OPACITY`: 1 × 0.45.
    expect(markerOpacity(out[1])).toBeCloseTo(0.45);
    expect(markers[1].faded).toBe(false);
  });
});
