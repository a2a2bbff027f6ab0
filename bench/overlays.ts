// A GEOCERCAS reply of 300 circles and 100 polygons of 600 points, gzipped: the
// command client's decode (gunzip + UTF-8 + JSON), the geofence records, the
// map shapes and what the map view reads of them (the polygons' `points`),
// against gunzip + JSON.parse of the same bytes.
// bench/hermes/overlays.ts runs it on Hermes.
import { gunzipSync } from 'fflate';

import { checkShapes, clearShapes, gzippedGeocercas, shapesFrom } from './lib/geocercas_reply';
import { runOnHermes } from './lib/hermes';
import { figure, sideBySide } from './lib/measure';
import { globals, resetGlobals } from '../src/store/globals';

export async function run(): Promise<string[]> {
  resetGlobals();
  globals.prefShowGeoFences = true;
  const { body } = gzippedGeocercas();
  const decoder = new TextDecoder('utf-8');
  let sink = 0;
  const shapes = () => {
    sink += shapesFrom(body);
  };
  const parseOnly = () => {
    const value = JSON.parse(decoder.decode(gunzipSync(body))) as { geocercas: unknown[] };
    sink += value.geocercas.length;
  };
  const result = sideBySide(shapes, parseOnly, { warmup: 5, rounds: 21, prepare: clearShapes });
  shapes();
  const { circles, polygons, points } = checkShapes();
  if (sink === 0) throw new Error('nothing decoded');
  resetGlobals();
  return [
    figure(
      'overlays',
      result.ratio,
      '1.5',
      `${circles} circles, ${polygons} polygons, ${points} points, read as the map reads them (centres and the polygons' points; was the flat arrays only); ${result.workMs.toFixed(1)} ms against ${result.referenceMs.toFixed(1)} ms, ${(body.length / 1024).toFixed(0)} KiB gzip`,
    ),
  ];
}

export function runHermes(): Promise<string[]> {
  return runOnHermes('bench/hermes/overlays.ts');
}
