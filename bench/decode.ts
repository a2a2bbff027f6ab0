// A VEHICULOS30 reply of 1000 vehicles × 30 events, gzipped: the command
// client's decode into records against gunzip + JSON.parse of the same bytes.
import { gzipSync, gunzipSync } from 'fflate';

import { decodeReplyBody } from '../src/data/network_util';
import { envelope, readVehiculos, SIGNED_OUT } from '../src/data/rest_ds';
import { figure, sideBySide } from './lib/measure';

function reply(vehicles: number, events: number): unknown {
  const vehiculos = [];
  for (let v = 0; v < vehicles; v++) {
    const avlEvents = [];
    for (let e = 0; e < events; e++) {
      avlEvents.push({
        altitud: 500 + e,
        angulo: (v * 7 + e * 13) % 360,
        latitud: -33.45 + v * 0.001 + e * 0.0001,
        longitud: -70.66 - v * 0.001 - e * 0.0001,
        prioridad: e % 2,
        satelites: 8 + (e % 5),
        timestamp: `2026-12-19 10:${String(e).padStart(2, '0')}:00`,
        velocidad: (e * 3) % 90,
        IdIoEvent: e % 4 === 0 ? 78 : 0,
        Io1Byte: [{ '1': e % 2 }, { '239': 1 }],
        Io2Byte: [{ '66': 12000 + e }],
        Io4Byte: [],
        Io8Byte: e % 4 === 0 ? [{ '78': '0x01A2B3C4D5E6F701' }] : [],
      });
    }
    vehiculos.push({
      id: String(1000 + v),
      patente: `AB${String(v).padStart(4, '0')}`,
      nro_interno: String(v % 1000),
      descripcion_gsm: `Unidad FMB920 número ${v}`,
      geolocalizacion: `Av. Libertador Bernardo O'Higgins ${v}, Santiago`,
      avlEvents,
    });
  }
  return { success: 1, message: '', vehiculos };
}

const ROUNDS = 31;

export async function run(): Promise<string[]> {
  const body = gzipSync(new TextEncoder().encode(JSON.stringify(reply(1000, 30))));
  const decoder = new TextDecoder('utf-8');
  let sink = 0;
  // The command's own path after the transport: text, JSON, the envelope with
  // its "resultado:" line, then the records.
  const records = () => {
    const map = envelope(JSON.parse(decodeReplyBody(body)));
    if (map !== SIGNED_OUT) sink += readVehiculos(map).length;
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
