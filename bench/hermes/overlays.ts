// On Hermes: the GEOCERCAS reply from its gzip bytes to map shapes, read as
// the phone map reads them (the polygons' `points`), against gunzip +
// JSON.parse as on V8. The engine has no native UTF-8 decoder (the phone's is
// Expo's JavaScript one, installed by ./phone_globals), so the reference takes
// the text as already decoded: the UTF-8 step counts as work.
import './phone_globals';

import { gunzipSync } from 'fflate';

import { main } from './report';
import { checkShapes, clearShapes, gzippedGeocercas, shapesFrom } from '../lib/geocercas_reply';
import { figure, sideBySide } from '../lib/ratio';
import { globals, resetGlobals } from '../../src/store/globals';

main(() => {
  resetGlobals();
  globals.prefShowGeoFences = true;
  const { text, body } = gzippedGeocercas();
  let sink = 0;
  const shapes = () => {
    sink += shapesFrom(body);
  };
  const parseOnly = () => {
    sink += gunzipSync(body).length;
    const value = JSON.parse(text) as { geocercas: unknown[] };
    sink += value.geocercas.length;
  };
  const result = sideBySide(shapes, parseOnly, { warmup: 2, rounds: 11, prepare: clearShapes, gc: true });
  shapes();
  const { circles, polygons, points } = checkShapes();
  if (sink === 0) throw new Error('nothing decoded');
  resetGlobals();
  return [
    figure(
      'overlays-hermes',
      result.ratio,
      '1.5',
      `${circles} circles, ${polygons} polygons, ${points} points, read as the phone map reads them (centres and the polygons' points; was the flat arrays only); ${result.workMs.toFixed(0)} ms against ${result.referenceMs.toFixed(0)} ms gunzip + JSON.parse`,
    ),
  ];
});
