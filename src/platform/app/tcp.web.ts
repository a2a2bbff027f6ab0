// The browser has no TCP: the record channel goes through a WebSocket byte
// bridge on the serving host. One WebSocket connection is one TCP connection to
// the record server that the bridge itself is set up for (the page cannot name a
// target, so the bridge is no open relay); binary frames carry the bytes both ways.
import { assertTransportAllowed, config } from '../../config';
import { redactUrl } from '../../utils/log_text';
import { type TcpClient, TcpEvents, type TcpSocket } from '../tcp';

const CONNECTING = 0;
const OPEN = 1;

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
      const events = new TcpEvents();
      socket.onopen = () => {
        connected = true;
        resolve(
          events.socket(
            (bytes) => {
              if (socket.readyState === OPEN) socket.send(bytes);
            },
            () => {
              if (socket.readyState === CONNECTING || socket.readyState === OPEN) socket.close();
            },
          ),
        );
      };
      socket.onmessage = (event: MessageEvent) => {
        if (event.data instanceof ArrayBuffer) events.data(new Uint8Array(event.data));
      };
      socket.onerror = () => {
        const error = new Error(`Record bridge error: ${redactUrl(url)}`);
        if (!connected) reject(error);
        else events.error(error);
      };
      socket.onclose = (event: CloseEvent) => {
        if (connected) events.done();
        else reject(new Error(`Record bridge refused the connection (${event.code}): ${redactUrl(url)}`));
      };
    });
  },
};
