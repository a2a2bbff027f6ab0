// A geofence of the client: a circle around a point, a polygon, or a route.
import type { LatLng } from './map_types';
import { type JsonMap, textOr } from '../utils/json';
import { pointsOf, routePoints } from './geofence_points';

export interface GeoFenceJson {
  latitud: string | null;
  longitud: string | null;
  radioMetros: string | null;
  descripcion: string;
  condicion: string | null;
  tiempoCondicion: string | null;
  idPropietario: string | null;
  sec_ruta: string;
  tiempoVel: string | null;
  id_garita: string;
  tipo: string;
  tolerancia: string;
  routeInputWaypoints: string;
}

export class GeoFence {
  constructor(
    public id: string,
    public latitud: string | null,
    public longitud: string | null,
    public radioMetros: string | null,
    public descripcion: string,
    public condicion: string | null,
    public tiempoCondicion: string | null,
    public idPropietario: string | null,
    /** "lat,lng;lat,lng;…" */
    public sec_ruta: string,
    public tiempoVel: string | null,
    public id_garita: string,
    /** "R" = route; anything else = polygon. */
    public tipo: string,
    public tolerancia: string,
    public routeInputWaypoints: string,
  ) {}

  /** One element of the geofence query's `geocercas` array. */
  static fromJson(map: JsonMap): GeoFence {
    return new GeoFence(
      textOr(map, 'id', ''),
      textOr(map, 'latitud', null),
      textOr(map, 'longitud', null),
      textOr(map, 'radioMetros', null),
      textOr(map, 'descripcion', ''),
      textOr(map, 'condicion', null),
      textOr(map, 'tiempoCondicion', null),
      textOr(map, 'idPropietario', null),
      textOr(map, 'sec_ruta', ''),
      textOr(map, 'tiempoVel', null),
      textOr(map, 'id_garita', ''),
      textOr(map, 'tipo', ''),
      textOr(map, 'tolerancia', ''),
      textOr(map, 'routeInputWaypoints', ''),
    );
  }

  /** A fence with fewer than six characters of points is a circle. */
  get isCircular(): boolean {
    return this.sec_ruta.length < 6;
  }

  /**
   * The fence's points, at most `limit` of them (negative: 5,000,000): the
   * ";"-separated pieces that hold a comma, latitude before the first comma,
   * longitude up to the next one.
   */
  sec_rutaToList(limit: number): LatLng[] {
    return pointsOf(this.sec_rutaToFlat(limit));
  }

  /**
   * The same points as `sec_rutaToList`, latitude and longitude interleaved in
   * one array (normalised as map coordinates). Read in one pass over the text,
   * without splitting it: a large polygon holds thousands of points.
   */
  sec_rutaToFlat(limit: number): Float64Array {
    return routePoints(this.sec_ruta, limit);
  }

  toJson(): GeoFenceJson {
    return {
      latitud: this.latitud,
      longitud: this.longitud,
      radioMetros: this.radioMetros,
      descripcion: this.descripcion,
      condicion: this.condicion,
      tiempoCondicion: this.tiempoCondicion,
      idPropietario: this.idPropietario,
      sec_ruta: this.sec_ruta,
      tiempoVel: this.tiempoVel,
      id_garita: this.id_garita,
      tipo: this.tipo,
      tolerancia: this.tolerancia,
      routeInputWaypoints: this.routeInputWaypoints,
    };
  }
}
