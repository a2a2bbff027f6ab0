// A plain TCP client, the small subset the record channel needs: connect, data,
// error, the end of the connection, write and destroy.
import { slot } from './slot';

export interface TcpHandlers {
  onData(bytes: Uint8Array): void;
  /** An error on the connection; listening goes on, the end follows. */
  onError(error: Error): void;
  /** The connection ended (closed by the peer, by us, or after an error). Called once. */
  onDone(): void;
}

export interface TcpSocket {
  /** Attaches the listeners. Data that arrived before is delivered once they are set. */
  listen(handlers: TcpHandlers): void;
  write(bytes: Uint8Array): void;
  /** Closes the connection in both directions. */
  destroy(): void;
}

export interface TcpClient {
  /** Resolves once connected; rejects when the connection cannot be opened. */
  connect(host: string, port: number): Promise<TcpSocket>;
}

export const tcpClient = slot<TcpClient>('tcpClient');
