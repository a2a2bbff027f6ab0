// Geofences and route traces turned into map shapes in the shared shape maps.
// The shapes are plain records; the map view draws them.
import { GeoFence } from '../domain/geofences';
import { FlatPoints, mapCoordinate, pointsOf } from '../domain/geofence_points';
import { asList, asMap, FormatException, parseDouble, requiredText } from '../utils/json';
import { Trazado } from '../domain/trazados';
import { globals, publish } from '../store/globals';
import type { OverlayLimit } from '../store/fleet_store';
import { print } from '../utils/console';
import type { LatLng, MapCircle, MapPolygon, MapPolyline } from '../domain/map_types';

export const BLUE = 0xff2196f3;
/** Blue with its alpha set to 26 of 255. */
export const FENCE_FILL = ((26 << 24) | (BLUE & 0xffffff)) >>> 0;
export const SHAPE_Z_INDEX = -100;
export const TRACE_WIDTH = 8;

const LIMIT_TEXT =
  'Para la aplicación móvil se ha dispuesto un máximo de geocercas para su visualización, para ver todas las geocercas, consulte la página web.';
const POINTS_TEXT = 'Se han truncado algunas geocercas en su visualización';

function fenceWidth(): number {
  return (globals.deviceOS ?? '').toLowerCase() === 'ios' ? 6 : 10;
}

/** A tap on a place's shape picks its row of the "Lugares" list (highlighted on the map too); no dialog. */
function selectPlace(id: string): () => void {
  return () => {
    globals.selectedPlaceId = id;
    publish('shapes');
  };
}

function circleOf(fence: GeoFence, id: string): MapCircle {
  return {
    id,
    center: mapCoordinate(parseDouble(fence.latitud), parseDouble(fence.longitud)),
    radius: parseDouble(fence.radioMetros),
    strokeColor: BLUE,
    strokeWidth: fenceWidth(),
    fillColor: FENCE_FILL,
    zIndex: SHAPE_Z_INDEX,
    visible: true,
    consumeTapEvents: true,
    onTap: selectPlace(id),
  };
}

/**
 * Gives a shape record the points of `flat`: `points` is an own, enumerable
 * property built at its first read and kept, so views that compare it by
 * identity see a change only when the shape is rebuilt.
 */
function withPoints<T extends object>(shape: T, flat: Float64Array): T & { points: LatLng[]; flat: Float64Array } {
  let points: LatLng[] | null = null;
  Object.defineProperty(shape, 'points', {
    enumerable: true,
    configurable: true,
    get: () => (points ??= pointsOf(flat)),
    set: (value: LatLng[]) => {
      points = value;
    },
  });
  return Object.assign(shape, { flat }) as T & { points: LatLng[]; flat: Float64Array };
}

function polygonOf(fence: GeoFence, id: string, flat: Float64Array): MapPolygon {
  return withPoints({
    id,
    strokeColor: BLUE,
    strokeWidth: fenceWidth(),
    fillColor: FENCE_FILL,
    geodesic: false,
    zIndex: SHAPE_Z_INDEX,
    visible: true,
    consumeTapEvents: true,
    onTap: selectPlace(id),
  }, flat);
}

function routeOf(fence: GeoFence, id: string, flat: Float64Array): MapPolyline {
  return withPoints({
    id,
    color: BLUE,
    width: fenceWidth(),
    geodesic: false,
    startCap: 'butt',
    endCap: 'butt',
    jointType: 'default',
    pattern: 'solid',
    zIndex: SHAPE_Z_INDEX,
    visible: true,
    consumeTapEvents: true,
    onTap: selectPlace(id),
  }, flat);
}

/** Reads the `geocercas` array of a reply. */
export function readGeoFences(reply: Record<string, unknown>): GeoFence[] {
  const list = asList(reply.geocercas, 'geocercas');
  const fences: GeoFence[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) fences[i] = GeoFence.fromJson(asMap(list[i], 'geocercas'));
  return fences;
}

/** A limit met while the fences are walked: the warning's title and text, the counts filled in at the end. */
interface LimitMet {
  kind: OverlayLimit['kind'];
  title: string;
  text: string;
}

/**
 * Puts the fences into the shape maps (when the setting allows), within the
 * three limits, and asks the home screen to redraw. Each limit met (once per
 * limit; the two point limits share one) is kept in `overlayLimits`, which
 * holds the limits of this load only, in the order they were met, and its
 * text goes to the log; the home screen tells of them without blocking the map.
 */
export function drawGeoFences(fences: GeoFence[]): void {
  globals.geofences = fences;
  const met: LimitMet[] = [];
  let circles = 0;
  let others = 0;
  let drawnOthers = 0;
  let truncatedOthers = 0;
  try {
    if (globals.prefShowGeoFences) {
      let circleWarned = false;
      let polyWarned = false;
      let pointsWarned = false;
      const pointLimit = globals.limitGeoFencesPoints;
      for (const fence of fences) {
        const id = `${fence.descripcion}_${fence.id}`;
        if (fence.isCircular) {
          if (circles < globals.limitGeoFencesCircle) {
            globals.mapCircles.set(id, circleOf(fence, id));
          } else if (!circleWarned) {
            met.push({ kind: 'circles', title: 'Limite de geo cercas Circulares!', text: LIMIT_TEXT });
            circleWarned = true;
          }
          circles += 1;
          continue;
        }
        if (others < globals.limitGeoFencesPoly) {
          const points = fence.sec_rutaToFlat(pointLimit);
          const truncated = points.length >> 1 >= pointLimit;
          drawnOthers += 1;
          if (truncated) truncatedOthers += 1;
          if (fence.tipo === 'R') {
            const routeId = `GEOCERCA ${id}`;
            globals.mapPolylines.set(routeId, routeOf(fence, routeId, points));
            if (truncated && !pointsWarned) {
              met.push({ kind: 'routePoints', title: 'Limite de puntos en geocercas tipo ruta', text: POINTS_TEXT });
              pointsWarned = true;
            }
          } else {
            globals.mapPolygons.set(id, polygonOf(fence, id, points));
            if (truncated && !pointsWarned) {
              met.push({ kind: 'polygonPoints', title: 'Limite de puntos en geocercas poligonales', text: POINTS_TEXT });
              pointsWarned = true;
            }
          }
        } else if (!polyWarned) {
          met.push({ kind: 'polygons', title: 'Limite de geo cercas Poligonales!', text: LIMIT_TEXT });
          polyWarned = true;
        }
        others += 1;
      }
    }
  } finally {
    // Also when a fence does not read: the limits met before it were met.
    globals.overlayLimits = met.map((limit) => limitOf(limit, { circles, others, drawnOthers, truncatedOthers }));
    for (const limit of met) print(limit.title, ': ', limit.text);
    publish('screen');
  }
  publish('shapes');
}

/**
 * A limit met with its counts: circles and polygons (with routes) drawn of
 * those that came; for the point limit, the polygons and routes drawn whole of
 * those drawn.
 */
function limitOf(
  limit: LimitMet,
  counts: { circles: number; others: number; drawnOthers: number; truncatedOthers: number },
): OverlayLimit {
  const { kind, title, text } = limit;
  switch (kind) {
    case 'circles':
      return { kind, title, text, shown: Math.min(counts.circles, globals.limitGeoFencesCircle), total: counts.circles };
    case 'polygons':
      return { kind, title, text, shown: Math.min(counts.others, globals.limitGeoFencesPoly), total: counts.others };
    default:
      return { kind, title, text, shown: counts.drawnOthers - counts.truncatedOthers, total: counts.drawnOthers };
  }
}

/**
 * Assembles the traces of a reply's `trazados` rows (one row per point; a new
 * trace starts when `sentido` or `id_destino` changes) into the shared
 * `trazados`. The list holds the traces of the latest reply only.
 */
export function readTrazados(reply: Record<string, unknown>): Trazado[] {
  const rows = asList(reply.trazados, 'trazados');
  const traces: Trazado[] = [];
  globals.trazados = traces;
  let sentido = '';
  let idDestino = '';
  let color = '';
  let destino = '';
  let points = new FlatPoints();
  for (let i = 0; i < rows.length; i++) {
    const row = asMap(rows[i], 'trazados');
    const rowIdDestino = requiredText(row, 'id_destino');
    const rowSentido = requiredText(row, 'sentido');
    const rowColor = requiredText(row, 'color_representacion_mtt');
    const rowDestino = requiredText(row, 'destino');
    const lat = requiredText(row, 'lat');
    const lon = requiredText(row, 'lon');
    if (sentido !== '' && (rowSentido !== sentido || rowIdDestino !== idDestino)) {
      traces.push(new Trazado(destino, color, idDestino, sentido, points.toArray()));
      points = new FlatPoints();
    }
    points.add(parseDouble(lat), parseDouble(lon));
    sentido = rowSentido;
    idDestino = rowIdDestino;
    color = rowColor;
    destino = rowDestino;
  }
  if (sentido !== '') traces.push(new Trazado(destino, color, idDestino, sentido, points.toArray()));
  return traces;
}

/** "FF" + RRGGBB read as hexadecimal, low 32 bits: an opaque ARGB colour. */
export function traceColor(rgb: string): number {
  const text = `FF${rgb}`;
  if (!/^[0-9a-fA-F]+$/.test(text)) throw new FormatException('Invalid radix-16 number');
  return parseInt(text.slice(-8), 16) >>> 0;
}

/** Puts the traces into `mapPolylines` (a later trace with the same id replaces an earlier one) and asks for a redraw. */
export function drawTrazados(traces: readonly Trazado[]): void {
  for (const trace of traces) {
    const rgb = trace.color_representacion_mtt;
    if (rgb == null || rgb.length < 6) continue;
    const id = `TRAZADO ${trace.id_destino}`;
    const color = traceColor(rgb);
    const shape = {
      id,
      color,
      width: TRACE_WIDTH,
      geodesic: false,
      startCap: 'square',
      endCap: 'round',
      jointType: 'default',
      pattern: 'solid',
      zIndex: SHAPE_Z_INDEX,
      visible: true,
      consumeTapEvents: true,
      onTap: selectPlace(id),
    };
    // The trace's own point list, so every shape of the trace shares it.
    Object.defineProperty(shape, 'points', { enumerable: true, configurable: true, get: () => trace.points });
    globals.mapPolylines.set(id, Object.assign(shape, { flat: trace.flat }) as MapPolyline);
  }
  publish('shapes');
}
