// A GEOCERCAS reply of 300 circles and 100 polygons of 600 points, as the
// command endpoint sends it, and the overlay work over it: the command client's
// decode (gunzip + UTF-8 + JSON), the geofence records, the map shapes, and
// what the map view reads of them (the polygons' `points`).
// Engine-neutral (fflate's UTF-8 encoder: Hermes has no TextEncoder).
import { gzipSync, strToU8 } from 'fflate';

import { decodeReplyBody } from '../../src/transport/reply_decoder';
import { drawGeoFences, readGeoFences } from '../../src/map/overlays';
import { globals } from '../../src/store/globals';

export const CIRCLES = 300;
export const POLYGONS = 100;
export const POINTS = 600;

function fixed6(value: number): string {
  return value.toFixed(6);
}

function fence(id: number, fields: Record<string, string | null>): Record<string, string | null> {
  return {
    id: String(id),
    latitud: null,
    longitud: null,
    radioMetros: null,
    descripcion: `Geocerca ${id} Bodega Central Quilicura`,
    condicion: 'ES',
    tiempoCondicion: '0',
    idPropietario: '0',
    sec_ruta: '',
    tiempoVel: '0',
    id_garita: '',
    tipo: 'P',
    tolerancia: '50',
    routeInputWaypoints: '',
    ...fields,
  };
}

export function geocercasReply(): unknown {
  const geocercas = [];
  for (let i = 0; i < CIRCLES; i++) {
    geocercas.push(
      fence(i, {
        latitud: fixed6(-33.45 + (i % 30) * 0.01),
        longitud: fixed6(-70.66 - Math.floor(i / 30) * 0.01),
        radioMetros: String(100 + (i % 7) * 50),
      }),
    );
  }
  for (let p = 0; p < POLYGONS; p++) {
    const points: string[] = [];
    const lat = -33.3 - p * 0.005;
    const lng = -70.5 - p * 0.004;
    for (let k = 0; k < POINTS; k++) {
      const angle = (2 * Math.PI * k) / POINTS;
      points.push(`${fixed6(lat + 0.01 * Math.sin(angle))},${fixed6(lng + 0.012 * Math.cos(angle))}`);
    }
    geocercas.push(fence(CIRCLES + p, { sec_ruta: points.join(';'), tipo: 'P' }));
  }
  return { success: 1, message: '', geocercas };
}

/** The reply's JSON text and its gzip bytes. */
export function gzippedGeocercas(): { text: string; body: Uint8Array } {
  const text = JSON.stringify(geocercasReply());
  return { text, body: gzipSync(strToU8(text)) };
}

export function clearShapes(): void {
  globals.mapCircles.clear();
  globals.mapPolygons.clear();
}

/**
 * What the map view reads of the shapes to draw them (src/ui/map_view.tsx on
 * the phone, the web map alike): each circle's centre, each polygon's `points`
 * (built at their first read where a shape keeps them flat) and every point's
 * coordinates, as the native props take them. Returns a sum of them all.
 */
export function readAsTheMapDoes(): number {
  let sum = 0;
  for (const circle of globals.mapCircles.values()) sum += circle.center.latitude + circle.center.longitude + circle.radius;
  for (const polygon of globals.mapPolygons.values()) {
    const points = polygon.points;
    for (let i = 0; i < points.length; i++) sum += points[i].latitude + points[i].longitude;
  }
  return sum;
}

/** The command's path from the reply bytes to the map shapes, read as the map reads them; returns the shape count. */
export function shapesFrom(body: Uint8Array): number {
  const reply = JSON.parse(decodeReplyBody(body)) as Record<string, unknown>;
  drawGeoFences(readGeoFences(reply));
  if (Number.isNaN(readAsTheMapDoes())) throw new Error('a shape without coordinates');
  return globals.mapCircles.size + globals.mapPolygons.size;
}

/** The shapes drawn, checked against the reply; the point count for the figure's note. */
export function checkShapes(): { circles: number; polygons: number; points: number } {
  const circles = globals.mapCircles.size;
  const polygons = globals.mapPolygons.size;
  let points = 0;
  for (const polygon of globals.mapPolygons.values()) points += polygon.points.length;
  if (circles !== CIRCLES || polygons !== POLYGONS || points !== POLYGONS * POINTS) throw new Error('shapes missing');
  return { circles, polygons, points };
}
