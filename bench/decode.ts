// A VEHICULOS30 reply of 1000 vehicles × 30 events, gzipped: the command
// client's decode into records against gunzip + JSON.parse of the same bytes.
// On Hermes (bench/hermes/decode.ts) the work is the command client's sliced
// VEHICULOS30 path, as the phone runs it, and the reference JSON.parse alone.
import { gunzipSync } from 'fflate';

import { runOnHermes } from './lib/hermes';
import { figure, sideBySide } from './lib/measure';
import { gzippedReply } from './lib/vehiculos_reply';
import { decodeReplyBody } from '../src/transport/reply_decoder';
import { envelope, readVehiculos } from '../src/transport/rest_ds';

const ROUNDS = 31;

export async function run(): Promise<string[]> {
  const { body } = gzippedReply(1000, 30);
  const decoder = new TextDecoder('utf-8');
  let sink = 0;
  // The command's own path after the transport: text, JSON, the envelope with
  // its "resultado:" line, then the records.
  const records = () => {
    const map = envelope(JSON.parse(decodeReplyBody(body)));
    if (map.kind === 'ok') sink += readVehiculos(map.value).length;
  };
  const parseOnly = () => {
    const value = JSON.parse(decoder.decode(gunzipSync(body))) as { vehiculos: unknown[] };
    sink += value.vehiculos.length;
  };
  // A full collection before every timed call, so each side pays for the
  // collections its own allocations cause and not for the other's garbage.
  const { ratio } = sideBySide(records, parseOnly, { gc: true, rounds: ROUNDS, warmup: 3 });
  if (sink === 0) throw new Error('nothing decoded');
  return [figure('decode', ratio, 1.3)];
}

export function runHermes(): Promise<string[]> {
  return runOnHermes('bench/hermes/decode.ts');
}
