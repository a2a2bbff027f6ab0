import net from 'node:net';

import type { TcpClient, TcpHandlers, TcpSocket } from '../tcp';

type Pending = { kind: 'data'; bytes: Uint8Array } | { kind: 'error'; error: Error } | { kind: 'done' };

/** TCP client on node:net. Events that arrive before `listen` wait for it. */
export const nodeTcpClient: TcpClient = {
  connect(host, port) {
    return new Promise<TcpSocket>((resolve, reject) => {
      const socket = net.connect({ host, port });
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
      socket.on('data', (chunk: Buffer) => deliver({ kind: 'data', bytes: new Uint8Array(chunk) }));
      socket.on('error', (error) => {
        if (!connected) reject(error);
        else deliver({ kind: 'error', error });
      });
      socket.on('close', () => {
        if (connected) deliver({ kind: 'done' });
      });
      socket.once('connect', () => {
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
    });
  },
};
