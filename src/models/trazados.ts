// A route trace: a planned itinerary to a destination in one direction,
// assembled from consecutive rows of the route-trace reply.
import type { LatLng } from '../utils/map_types';

export interface TrazadoJson {
  destino: string;
  color_representacion_mtt: string;
  id_destino: string;
  sentido: string;
}

export class Trazado {
  constructor(
    public destino: string,
    /** RRGGBB in hexadecimal. */
    public color_representacion_mtt: string,
    /** Names the trace's map shape. */
    public id_destino: string,
    /** "0" outbound, anything else return. */
    public sentido: string,
    public points: LatLng[],
  ) {}

  toJson(): TrazadoJson {
    return {
      destino: this.destino,
      color_representacion_mtt: this.color_representacion_mtt,
      id_destino: this.id_destino,
      sentido: this.sentido,
    };
  }
}
