// On Hermes: the VEHICULOS30 decode of 1000 vehicles × 30 events from the gzip
// bytes to records, against JSON.parse of the same text alone, with the time of
// its steps (the reply text: inflate and UTF-8; then the records); and the
// longest slice of the sliced decode, where there is one.
import { gunzipSync } from 'fflate';

import { main } from './report';
import { decodeReplyBody } from '../../src/data/network_util';
import { envelope, readVehiculos, SIGNED_OUT } from '../../src/data/rest_ds';
import { collect, figure, median, now, sideBySide, timeOnce } from '../lib/ratio';
import { longestBlockMs, slicedDecode } from '../lib/sliced_decode';
import { gzippedReply } from '../lib/vehiculos_reply';

const ROUNDS = 7;

main(async () => {
  const { text, body } = gzippedReply(1000, 30);
  let sink = 0;
  const records = () => {
    const map = envelope(JSON.parse(decodeReplyBody(body)));
    if (map !== SIGNED_OUT) sink += readVehiculos(map).length;
  };
  const parseOnly = () => {
    const value = JSON.parse(text) as { vehiculos: unknown[] };
    sink += value.vehiculos.length;
  };
  const whole = sideBySide(records, parseOnly, { gc: true, rounds: ROUNDS, warmup: 1 });

  // The steps one by one (medians of a few calls each).
  const step = (fn: () => void) => {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      collect();
      times.push(timeOnce(fn));
    }
    return median(times);
  };
  const gunzipMs = step(() => {
    sink += gunzipSync(body).length;
  });
  const textMs = step(() => {
    sink += decodeReplyBody(body).length;
  });
  const parsed = JSON.parse(text) as unknown;
  const recordsMs = step(() => {
    const map = envelope(parsed);
    if (map !== SIGNED_OUT) sink += readVehiculos(map).length;
  });
  if (sink === 0) throw new Error('nothing decoded');

  const lines = [
    figure(
      'decode-hermes',
      whole.ratio,
      5,
      `${whole.workMs.toFixed(0)} ms against ${whole.referenceMs.toFixed(0)} ms; reply text ${textMs.toFixed(0)} ms (fflate gunzipSync alone ${gunzipMs.toFixed(0)} ms), envelope and records ${recordsMs.toFixed(0)} ms; ${(text.length / 1e6).toFixed(1)} MB JSON, ${(body.length / 1024).toFixed(0)} KiB gzip`,
    ),
  ];
  if (slicedDecode) {
    const decode = slicedDecode;
    collect();
    let decoded = -1;
    const start = now();
    const longest = await longestBlockMs(async () => {
      const vehicles = await decode(body);
      decoded = vehicles ? vehicles.length : 0;
    }, now);
    const total = now() - start;
    if (decoded !== 1000) throw new Error(`the sliced decode gave ${decoded} vehicles`);
    lines.push(
      `bench decode-slice-hermes ms=${longest.toFixed(0)} goal<=100 (longest slice, 1000 vehicles; ${total.toFixed(0)} ms in all)`,
    );
  } else {
    lines.push('bench decode-slice-hermes ms=n/a goal<=100 (no sliced decode yet)');
  }
  return lines;
});
