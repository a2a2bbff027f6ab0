// A GEOCERCAS reply of 300 circles and 100 polygons of 600 points, gzipped: the
// command client's decode (gunzip + UTF-8 + JSON), the geofence records and the
// map shapes, against gunzip + JSON.parse of the same bytes.
import { gunzipSync, gzipSync } from 'fflate';

import { figure, sideBySide } from './lib/measure';
import { decodeReplyBody } from '../src/data/network_util';
import { drawGeoFences, readGeoFences } from '../src/data/overlays';
import { globals, resetGlobals } from '../src/utils/globals';

const CIRCLES = 300;
const POLYGONS = 100;
const POINTS = 600;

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

export async function run(): Promise<string[]> {
  resetGlobals();
  globals.prefShowGeoFences = true;
  const body = gzipSync(new TextEncoder().encode(JSON.stringify(geocercasReply())));
  const decoder = new TextDecoder('utf-8');
  let sink = 0;
  const clearShapes = () => {
    globals.mapCircles.clear();
    globals.mapPolygons.clear();
  };
  const shapes = () => {
    const reply = JSON.parse(decodeReplyBody(body)) as Record<string, unknown>;
    drawGeoFences(readGeoFences(reply));
    sink += globals.mapCircles.size + globals.mapPolygons.size;
  };
  const parseOnly = () => {
    const value = JSON.parse(decoder.decode(gunzipSync(body))) as { geocercas: unknown[] };
    sink += value.geocercas.length;
  };
  const result = sideBySide(shapes, parseOnly, { warmup: 5, rounds: 21, prepare: clearShapes });
  shapes();
  const circles = globals.mapCircles.size;
  const polygons = globals.mapPolygons.size;
  const points = [...globals.mapPolygons.values()].reduce((n, polygon) => n + polygon.points.length, 0);
  if (sink === 0 || circles !== CIRCLES || polygons !== POLYGONS) throw new Error('shapes missing');
  resetGlobals();
  return [
    figure(
      'overlays',
      result.ratio,
      '1.5',
      `${circles} circles, ${polygons} polygons, ${points} points; ${result.workMs.toFixed(1)} ms against ${result.referenceMs.toFixed(1)} ms, ${(body.length / 1024).toFixed(0)} KiB gzip`,
    ),
  ];
}
