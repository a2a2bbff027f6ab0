// The plain TCP client on the phone: react-native-tcp-socket, loaded at the
// first connection (its native module is set up on import).
import type { TcpClient, TcpHandlers, TcpSocket } from '../tcp';

type Pending = { kind: 'data'; bytes: Uint8Array } | { kind: 'error'; error: Error } | { kind: 'done' };

function bytesOf(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data);
}

export const appTcpClient: TcpClient = {
  async connect(host, port) {
    const { default: TcpSockets } = await import('react-native-tcp-socket');
    return new Promise<TcpSocket>((resolve, reject) => {
      let connected = false;
      let handlers: TcpHandlers | null = null;
      const pending: Pending[] = [];
      const deliver = (event: Pending) => {
        if (!handlers) {
          pending.push(event);
          return;
        }
        if (event.kind === 'data') handlers.onData(event.bytes);
        else if (event.kind === 'error') handlers.onError(event.error);
        else handlers.onDone();
      };
      const socket = TcpSockets.createConnection({ host, port }, () => {
        connected = true;
        resolve({
          listen(next) {
            handlers = next;
            for (const event of pending.splice(0)) deliver(event);
          },
          write(bytes) {
            if (!socket.destroyed) socket.write(bytes);
          },
          destroy() {
            socket.destroy();
          },
        });
      });
      socket.on('data', (data) => deliver({ kind: 'data', bytes: bytesOf(data) }));
      socket.on('error', (error) => {
        if (!connected) reject(error);
        else deliver({ kind: 'error', error });
      });
      socket.on('close', () => {
        if (connected) deliver({ kind: 'done' });
        else reject(new Error(`Connection to ${host}:${port} closed`));
      });
    });
  },
};
