/*
 * Opens a node:net connection and passes its events to the listener through a TcpEvents queue. The
 * connect event is the dividing point: an error before it rejects the promise, while later errors
 * go to the handlers.
 */
import net from 'node:net';

import { type TcpClient, TcpEvents, type TcpSocket } from '../tcp';

/** TCP client on node:net. Events that arrive before `listen` wait for it. */
export const nodeTcpClient: TcpClient = {
  connect(host, port) {
    return new Promise<TcpSocket>((resolve, reject) => {
      const socket = net.connect({ host, port });
      let connected = false;
      const events = new TcpEvents();
      socket.on('data', (chunk: Buffer) => events.data(new Uint8Array(chunk)));
      socket.on('error', (error) => {
        if (!connected) reject(error);
        else events.error(error);
      });
      socket.on('close', () => {
        // Node also emits close after a failed attempt; the promise has already rejected then, so
        // no end is reported.
        if (connected) events.done();
      });
      socket.once('connect', () => {
        connected = true;
        resolve(
          events.socket(
            (bytes) => {
              if (!socket.destroyed) socket.write(bytes);
            },
            () => {
              socket.destroy();
            },
          ),
        );
      });
    });
  },
};
