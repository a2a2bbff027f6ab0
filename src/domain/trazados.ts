// A route trace: a planned itinerary to a destination in one direction,
// assembled from consecutive rows of the route-trace reply.
import type { LatLng } from './map_types';
import { pointsOf } from './geofence_points';

export interface TrazadoJson {
  destino: string;
  color_representacion_mtt: string;
  id_destino: string;
  sentido: string;
}

function flatOf(points: readonly LatLng[]): Float64Array {
  const flat = new Float64Array(points.length * 2);
  for (let i = 0; i < points.length; i++) {
    flat[2 * i] = points[i].latitude;
    flat[2 * i + 1] = points[i].longitude;
  }
  return flat;
}

export class Trazado {
  /** The trace's points in reply order, latitude and longitude interleaved. */
  readonly flat: Float64Array;
  private _points: LatLng[] | null;

  constructor(
    public destino: string,
    /** RRGGBB in hexadecimal. */
    public color_representacion_mtt: string,
    /** Names the trace's map shape. */
    public id_destino: string,
    /** "0" outbound, anything else return. */
    public sentido: string,
    points: LatLng[] | Float64Array,
  ) {
    if (points instanceof Float64Array) {
      this.flat = points;
      this._points = null;
    } else {
      this.flat = flatOf(points);
      this._points = points;
    }
  }

  /** The trace's points as map coordinates, built from `flat` at the first read. */
  get points(): LatLng[] {
    if (!this._points) this._points = pointsOf(this.flat);
    return this._points;
  }

  toJson(): TrazadoJson {
    return {
      destino: this.destino,
      color_representacion_mtt: this.color_representacion_mtt,
      id_destino: this.id_destino,
      sentido: this.sentido,
    };
  }
}
