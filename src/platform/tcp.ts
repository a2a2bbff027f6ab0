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

type Pending = { kind: 'data'; bytes: Uint8Array } | { kind: 'error'; error: Error } | { kind: 'done' };

/**
 * A connection's events, held until `listen` attaches the handlers and passed
 * on in arrival order from then on. Shared by every implementation.
 */
export class TcpEvents {
  private handlers: TcpHandlers | null = null;
  private readonly pending: Pending[] = [];

  data(bytes: Uint8Array): void {
    this.deliver({ kind: 'data', bytes });
  }

  error(error: Error): void {
    this.deliver({ kind: 'error', error });
  }

  done(): void {
    this.deliver({ kind: 'done' });
  }

  /** The socket handed to the caller once connected. */
  socket(write: (bytes: Uint8Array) => void, destroy: () => void): TcpSocket {
    return {
      listen: (handlers) => {
        this.handlers = handlers;
        for (const event of this.pending.splice(0)) this.deliver(event);
      },
      write,
      destroy,
    };
  }

  private deliver(event: Pending): void {
    const handlers = this.handlers;
    if (!handlers) {
      this.pending.push(event);
      return;
    }
    if (event.kind === 'data') handlers.onData(event.bytes);
    else if (event.kind === 'error') handlers.onError(event.error);
    else handlers.onDone();
  }
}
