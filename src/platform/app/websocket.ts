// The WebSocket client on the platform's global WebSocket: React Native's on the
// phone (TLS through the system trust, where the service CA is installed), the
// browser's on the web.
import { assertTransportAllowed } from '../../config';
import { clipForLog, redactUrl } from '../../utils/log_text';
import type { WebSocketClient, WebSocketData } from '../websocket';

const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/**
 * The status of a refused opening handshake in React Native's error texts:
 * OkHttp (Android) "Expected HTTP 101 response but was '403 Forbidden'",
 * SocketRocket (iOS) "Received bad response code from server: 403.", and ws's
 * "Unexpected server response: 403".
 */
const REFUSED = /(?:response but was '|response code from server:? |server response: )(\d{3})/i;

function frameData(data: unknown): WebSocketData | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

export const appWebSocketClient: WebSocketClient = {
  connect(url, handlers) {
    if (!/^wss?:\/\//i.test(url)) throw new Error(`Invalid WebSocket URL: ${clipForLog(redactUrl(url))}`);
    assertTransportAllowed(url);
    const socket = new WebSocket(url);
    socket.binaryType = 'arraybuffer';
    let closed = false;
    let opened = false;
    /** What the errors before the open told: null while none had a text (the browser never gives one). */
    let status: number | null = null;
    socket.onopen = () => {
      opened = true;
      handlers.onOpen?.();
    };
    socket.onmessage = (event: MessageEvent) => {
      const data = frameData(event.data);
      if (data !== null) handlers.onMessage(data);
    };
    socket.onerror = (event: Event) => {
      const message = (event as Event & { message?: string }).message;
      if (!opened && message) status = Number(REFUSED.exec(message)?.[1] ?? 0);
      handlers.onError(new Error(message ? clipForLog(message) : 'WebSocket error'));
    };
    socket.onclose = (event: CloseEvent) => {
      if (closed) return;
      closed = true;
      if (!opened) handlers.onHandshakeFailed?.(status);
      handlers.onClose(event.code, event.reason);
    };
    return {
      send(data) {
        if (socket.readyState !== OPEN) return;
        socket.send(data);
      },
      close() {
        if (socket.readyState === CLOSING || socket.readyState === CLOSED) return;
        socket.close();
      },
    };
  },
};
