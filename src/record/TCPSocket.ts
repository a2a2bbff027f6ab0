// The record channel: the phone identifies itself to the service's record server
// as a tracking unit and sends one binary AVL record, each step acknowledged by
// the server. Plain TCP, Codec 8 packet layout in the service's short form.
import { print } from '../utils/console';
import { CRC16 } from './crc16';
import { globals } from '../store/globals';
import { clipForLog } from '../utils/log_text';
import { config, resolveHost } from '../config';
import { tcpClient, type TcpSocket } from '../platform/tcp';

/** How long one look of `waitForData` waits, and how many looks it makes. */
export const POLL_INTERVAL_MS = 10;
export const POLL_LOOKS = 500;

const IDENTIFIER_LENGTH = 15;
const WORK_BUFFER_SIZE = 5000;

/** Bytes of the server's answer each exchange reads: one for the identification, the 4-byte count for a record. */
export const IDENT_REPLY_BYTES = 1;
export const RECORD_REPLY_BYTES = 4;
/** Bytes of an answer kept in `lastData`: far more than an exchange reads. */
export const KEPT_REPLY_BYTES = 64;
/** Bytes one connection may deliver in all; a server that sends more is cut off. */
export const RECEIVE_LIMIT = 64 * 1024;
/** Enough bytes for any byte list to pass the longest log text. */
const LOGGED_BYTES = 1334;

/** "[0, 15, 49]": a byte list as the log lines show it. */
export function byteList(bytes: Uint8Array | null): string {
  return bytes === null ? 'null' : `[${Array.from(bytes).join(', ')}]`;
}

/** The byte list of a chunk from the server, cut at the longest log text. */
function receivedList(bytes: Uint8Array): string {
  return clipForLog(byteList(bytes.length > LOGGED_BYTES ? bytes.subarray(0, LOGGED_BYTES) : bytes));
}

/** The 17-byte identification message: length 0x000F, then the identifier, zero-padded. */
export function identificationMessage(identifier: string): Uint8Array {
  if (identifier.length > IDENTIFIER_LENGTH) {
    throw new RangeError(
      `Identificador de unidad demasiado largo: ${identifier.length} caracteres (máximo ${IDENTIFIER_LENGTH})`,
    );
  }
  const message = new Uint8Array(2 + IDENTIFIER_LENGTH);
  message[1] = IDENTIFIER_LENGTH;
  for (let i = 0; i < identifier.length; i++) message[2 + i] = identifier.charCodeAt(i) & 0xff;
  return message;
}

/** Degrees × 10 000 000, truncated toward zero. */
function fixedPoint(degrees: number): number {
  return Math.trunc(degrees * 10_000_000);
}

/**
 * Writes the record packet into `buffer` from offset 0; returns the position
 * after the repeated record count (37). The data length byte is left as 254.
 */
function writeRecord(
  buffer: Uint8Array,
  millis: number,
  latitude: number,
  longitude: number,
  altitude: number,
  angle: number,
  speed: number,
): number {
  const view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  buffer.fill(0, 0, 8);
  buffer[7] = 254;
  let pos = 8;
  view.setUint8(pos++, 8); // codec id
  view.setUint8(pos++, 1); // number of records
  const high = Math.floor(millis / 0x1_0000_0000);
  view.setInt32(pos, high);
  view.setUint32(pos + 4, millis - high * 0x1_0000_0000);
  pos += 8;
  view.setUint8(pos++, 0); // priority
  view.setInt32(pos, fixedPoint(longitude));
  pos += 4;
  view.setInt32(pos, fixedPoint(latitude));
  pos += 4;
  view.setUint16(pos, altitude & 0xffff);
  pos += 2;
  view.setUint16(pos, angle & 0xffff);
  pos += 2;
  view.setUint8(pos++, 0); // satellites
  view.setUint16(pos, speed & 0xffff);
  pos += 2;
  view.setUint8(pos++, 0); // event I/O id
  view.setUint8(pos++, 0); // total I/O count
  view.setUint8(pos++, 1); // number of records, repeated
  return pos;
}

/** The 41-byte AVL record packet. */
export function recordPacket(
  time: Date,
  latitude: number,
  longitude: number,
  altitude: number,
  angle: number,
  speed: number,
): Uint8Array {
  const buffer = new Uint8Array(WORK_BUFFER_SIZE);
  const pos = writeRecord(buffer, time.getTime(), latitude, longitude, altitude, angle, speed);
  buffer[7] = pos - 8;
  const crc = CRC16.calculate(buffer.subarray(8), pos - 8);
  print('CRC16:', crc.toString(16));
  new DataView(buffer.buffer).setUint32(pos, crc);
  return buffer.slice(0, pos + 4);
}

/** True when the answer starts with the 4-byte big-endian record count 1. */
function acknowledgesOneRecord(answer: Uint8Array | null): boolean {
  if (answer === null || answer.length < RECORD_REPLY_BYTES) return false;
  return new DataView(answer.buffer, answer.byteOffset, answer.byteLength).getUint32(0) === 1;
}

export class TCPConnect {
  lastData: Uint8Array | null = null;
  /** Bytes received since the current wait started (0 when it starts). */
  lastDataLength: number | null = null;
  socket: TcpSocket | null = null;
  /** True once the server has ended the connection in `socket`: no answer can come on it. */
  private socketEnded = false;

  /** Opens the connection and identifies the unit; true when the server accepted it. */
  async connect(identifier: string): Promise<boolean> {
    let accepted = false;
    const host = resolveHost(config().recordHostPattern.replace('{idCliente}', globals.user?.idCliente ?? ''));
    let socket: TcpSocket;
    try {
      socket = await tcpClient().connect(host, config().recordPort);
    } catch (error) {
      print(error instanceof Error && error.stack ? error.stack : String(error));
      print('Unable to connect TCP');
      return false;
    }
    this.socket = socket;
    this.socketEnded = false;
    let received = 0;
    socket.listen({
      onData: (bytes) => {
        // An exchange reads a few bytes: a server that floods the connection is cut off.
        received += bytes.length;
        if (received <= RECEIVE_LIMIT) {
          this.dataHandler(bytes);
        } else if (received - bytes.length <= RECEIVE_LIMIT) {
          print(`Servidor de registros: más de ${RECEIVE_LIMIT} bytes recibidos, conexión cerrada`);
          socket.destroy();
        }
      },
      onError: (error) => this.errorHandler(error),
      // The end of an older connection must not destroy the current one.
      onDone: () => {
        if (this.socket !== socket) return socket.destroy();
        this.socketEnded = true;
        this.doneHandler();
      },
    });
    print('TCP Conectado!');
    const message = identificationMessage(identifier);
    print('Enviando:', byteList(message));
    socket.write(message);
    print('Esperando respuesta');
    const got = await this.waitForData(IDENT_REPLY_BYTES);
    if (got && this.lastData !== null && this.lastData[0] === 0x01) {
      print('Conexión aceptada por el servidor');
      accepted = true;
    }
    print('Resultado:', String(accepted), ' ', byteList(this.lastData));
    return accepted;
  }

  /** Sends one record on the connection of the last successful `connect`; true when acknowledged. */
  async sendAVLRegister(
    time: Date,
    latitude: number,
    longitude: number,
    altitude: number,
    angle: number,
    speed: number,
  ): Promise<boolean> {
    print('sendAVLRegister a ver?');
    const socket = this.socket;
    if (socket === null) throw new Error('Sin conexión TCP con el servidor de registros');
    const packet = recordPacket(time, latitude, longitude, altitude, angle, speed);
    print('Enviando:', byteList(packet));
    socket.write(packet);
    print('Esperando respuesta');
    const got = await this.waitForData(RECORD_REPLY_BYTES);
    return got && acknowledgesOneRecord(this.lastData);
  }

  /**
   * Waits for the server's answer: one look every 10 ms, at most 500 looks.
   * The wait ends at the first look once `needed` bytes have arrived since it
   * started (an answer may come in several TCP segments), or at the first look
   * after the server ended the connection; true when any byte arrived by then.
   */
  async waitForData(needed = 1): Promise<boolean> {
    this.lastDataLength = 0;
    for (let count = 0; count < POLL_LOOKS; count++) {
      await new Promise<void>((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
      if (this.lastDataLength >= Math.max(1, needed)) return true;
      if (this.socketEnded) break;
    }
    return this.lastDataLength > 0;
  }

  /**
   * Keeps the answer's first bytes: a chunk that arrives while a wait has
   * already received bytes continues them, any other starts a new answer.
   */
  dataHandler(bytes: Uint8Array): void {
    const count = this.lastDataLength ?? 0;
    const previous = count > 0 && this.lastData !== null ? this.lastData : null;
    const start = previous?.length ?? 0;
    const keep = Math.max(0, Math.min(KEPT_REPLY_BYTES - start, bytes.length));
    const next = new Uint8Array(start + keep);
    if (previous) next.set(previous);
    next.set(bytes.subarray(0, keep), start);
    this.lastData = next;
    this.lastDataLength = count + bytes.length;
    print('Data TCP recibida:', receivedList(bytes));
  }

  errorHandler(error: Error): void {
    print(String(error));
  }

  doneHandler(): void {
    this.socket?.destroy();
  }

  /** Ends the connection, if any (the session that owns the client is over). */
  close(): void {
    const socket = this.socket;
    this.socket = null;
    socket?.destroy();
  }
}
