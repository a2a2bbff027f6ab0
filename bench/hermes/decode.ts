// On Hermes: a VEHICULOS30 reply of 1000 vehicles × 30 events taken the way
// the app takes it on the phone: the command client's `getVehicles` (the
// sliced post: the gzip body streamed into the reply reader an event at a
// time, its text, the JSON a vehicle at a time, the envelope, then the
// records a vehicle at a time), against JSON.parse of the same text alone.
// The endpoint is in memory (./lib/reply_client); this VM runs zero-delay
// timers at once, so the slices' pauses cost nothing and the time is the
// decode's own. Also the time of its steps, and the longest slice.
import './phone_globals';

import { gunzipSync } from 'fflate';

import { main } from './report';
import { envelope, readVehiculosSliced, RestDatasource } from '../../src/transport/rest_ds';
import { parseJsonSliced, replyTextSliced, Slicer } from '../../src/transport/sliced_decode';
import { User } from '../../src/domain/user';
import { globals, resetGlobals } from '../../src/store/globals';
import { collect, figure, median, now, sideBySideAsync, timeOnceAsync } from '../lib/ratio';
import { CHUNK_BYTES, installReplyClient } from '../lib/reply_client';
import { longestBlockMs } from '../lib/sliced_decode';
import { gzippedReply } from '../lib/vehiculos_reply';

const VEHICLES = 1000;
const EVENTS = 30;
const ROUNDS = 7;

main(async () => {
  resetGlobals();
  globals.appVersion = '2.1.0';
  const user = new User('0042', 'bench', 'bench', 'Bench', 'CLIENTE', '11.111.111-1');
  const { text, body } = gzippedReply(VEHICLES, EVENTS);
  installReplyClient(body);
  const commands = new RestDatasource();
  let sink = 0;
  const vehiculos30 = async () => {
    const result = await commands.getVehicles(user, true);
    const vehicles = result.kind === 'ok' ? result.value : null;
    if (vehicles === null || vehicles.length !== VEHICLES) throw new Error(`getVehicles gave ${vehicles?.length ?? result.kind}`);
    sink += vehicles.length;
  };
  const parseOnly = async () => {
    const value = JSON.parse(text) as { vehiculos: unknown[] };
    sink += value.vehiculos.length;
  };
  const whole = await sideBySideAsync(vehiculos30, parseOnly, { gc: true, rounds: ROUNDS, warmup: 1 });

  // The steps one by one (medians of a few calls each), each with a slicer of its own.
  const step = async (fn: () => Promise<void>) => {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      collect();
      times.push(await timeOnceAsync(fn));
    }
    return median(times);
  };
  const gunzipMs = await step(async () => {
    sink += gunzipSync(body).length;
  });
  const textMs = await step(async () => {
    sink += (await replyTextSliced(body, new Slicer())).length;
  });
  const jsonMs = await step(async () => {
    sink += ((await parseJsonSliced(text, 'vehiculos', new Slicer())) as { vehiculos: unknown[] }).vehiculos.length;
  });
  const parsed = JSON.parse(text) as unknown;
  const recordsMs = await step(async () => {
    const map = envelope(parsed);
    if (map.kind === 'ok') sink += (await readVehiculosSliced(map.value, new Slicer())).length;
  });

  // The longest stretch without a turn of the event loop, over one whole command.
  collect();
  const start = now();
  const longest = await longestBlockMs(vehiculos30, now);
  const total = now() - start;
  if (sink === 0) throw new Error('nothing decoded');
  resetGlobals();

  return [
    figure(
      'decode-hermes',
      whole.ratio,
      '4',
      `VEHICULOS30 through the command client's sliced getVehicles, body streamed in ${CHUNK_BYTES / 1024} KiB events ` +
        `(was the one-piece decodeReplyBody + readVehiculos); ${whole.workMs.toFixed(0)} ms against ${whole.referenceMs.toFixed(0)} ms JSON.parse alone; ` +
        `steps: reply text ${textMs.toFixed(0)} ms (fflate gunzipSync alone ${gunzipMs.toFixed(0)} ms), JSON ${jsonMs.toFixed(0)} ms, ` +
        `envelope and records ${recordsMs.toFixed(0)} ms; ${VEHICLES} vehicles × ${EVENTS} events, ` +
        `${(text.length / 1e6).toFixed(1)} MB JSON, ${(body.length / 1024).toFixed(0)} KiB gzip`,
    ),
    `bench decode-slice-hermes ms=${longest.toFixed(0)} goal<=100 (longest slice of the same getVehicles, ${VEHICLES} vehicles; ${total.toFixed(0)} ms in all)`,
  ];
});
