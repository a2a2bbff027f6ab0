// A VEHICULOS30 reply (each vehicle with its last events) as the command
// endpoint sends it: JSON text, gzipped. Engine-neutral: fflate's own UTF-8
// encoder, since Hermes has no TextEncoder.
import { gzipSync, strToU8 } from 'fflate';

export function vehiculosReply(vehicles: number, events: number): unknown {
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

/** The reply's JSON text and its gzip bytes. */
export function gzippedReply(vehicles: number, events: number): { text: string; body: Uint8Array } {
  const text = JSON.stringify(vehiculosReply(vehicles, events));
  return { text, body: gzipSync(strToU8(text)) };
}
