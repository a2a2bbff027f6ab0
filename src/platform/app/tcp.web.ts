// The browser has no TCP: the record channel goes through a WebSocket byte
// bridge on the serving host. One WebSocket connection is one TCP connection to
// the record server that the bridge itself is set up for (the page cannot name a
// target, so the bridge is no open relay); binary frames carry the bytes both ways.
import { assertTransportAllowed, config } from '../../config';
import type { TcpClient, TcpHandlers, TcpSocket } from '../tcp';

const CONNECTING = 0;
const OPEN = 1;

type Pending = { kind: 'data'; bytes: Uint8Array } | { kind: 'error'; error: Error } | { kind: 'done' };

/** The bridge address: the setting, or /tcp-bridge on the page's own host. */
export function bridgeUrl(): string {
  const configured = config().recordBridgeUrl;
  if (configured !== '') return configured;
  const page = (globalThis as { location?: { protocol?: string; host?: string } }).location;
  const scheme = page?.protocol === 'http:' ? 'ws' : 'wss';
  return `${scheme}://${page?.host ?? 'localhost'}/tcp-bridge`;
}

export const appTcpClient: TcpClient = {
  // The host and port of the record server are the bridge's business.
  connect() {
    return new Promise<TcpSocket>((resolve, reject) => {
      let url: string;
      let socket: WebSocket;
      try {
        url = bridgeUrl();
        assertTransportAllowed(url);
        socket = new WebSocket(url);
      } catch (error) {
        reject(error);
        return;
      }
      socket.binaryType = 'arraybuffer';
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
      socket.onopen = () => {
        connected = true;
        resolve({
          listen(next) {
            handlers = next;
            for (const event of pending.splice(0)) deliver(event);
          },
          write(bytes) {
            if (socket.readyState === OPEN) socket.send(bytes);
          },
          destroy() {
            if (socket.readyState === CONNECTING || socket.readyState === OPEN) socket.close();
          },
        });
      };
      socket.onmessage = (event: MessageEvent) => {
        if (event.data instanceof ArrayBuffer) deliver({ kind: 'data', bytes: new Uint8Array(event.data) });
      };
      socket.onerror = () => {
        const error = new Error(`Record bridge error: ${url}`);
        if (!connected) reject(error);
        else deliver({ kind: 'error', error });
      };
      socket.onclose = (event: CloseEvent) => {
        if (connected) deliver({ kind: 'done' });
        else reject(new Error(`Record bridge refused the connection (${event.code}): ${url}`));
      };
    });
  },
};
