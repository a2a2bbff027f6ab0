// The plain TCP client on the phone: react-native-tcp-socket, loaded at the
// first connection (its native module is set up on import).
import { type TcpClient, TcpEvents, type TcpSocket } from '../tcp';

function bytesOf(data: Uint8Array | string): Uint8Array {
  // `new Uint8Array(data)` copies the bytes, so what is passed on does not share memory with the
  // buffer the socket delivered.
  return typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data);
}

export const appTcpClient: TcpClient = {
  async connect(host, port) {
    const { default: TcpSockets } = await import('react-native-tcp-socket');
    return new Promise<TcpSocket>((resolve, reject) => {
      // Decides where a failure goes: before the connection is up it rejects the promise,
      // afterwards it reaches the socket's user through `events`.
      let connected = false;
      const events = new TcpEvents();
      const socket = TcpSockets.createConnection({ host, port }, () => {
        connected = true;
        resolve(
          events.socket(
            (bytes) => {
              // Bytes written after the socket was destroyed are dropped silently.
              if (!socket.destroyed) socket.write(bytes);
            },
            () => {
              socket.destroy();
            },
          ),
        );
      });
      socket.on('data', (data) => events.data(bytesOf(data)));
      socket.on('error', (error) => {
        if (!connected) reject(error);
        else events.error(error);
      });
      socket.on('close', () => {
        // When an error has already rejected the promise, the close that follows changes nothing,
        // as a promise settles once.
        if (connected) events.done();
        else reject(new Error(`Connection to ${host}:${port} closed`));
      });
    });
  },
};
