import WebSocket from 'ws';

import { assertTransportAllowed } from '../../config';
import { clipForLog, redactUrl } from '../../utils/log_text';
import type { WebSocketClient } from '../websocket';

/**
 * Largest message `ws` will put together (after permessage-deflate). The feed
 * drops frames over 1 MB itself; this bound stops a small compressed frame from
 * inflating into gigabytes before that check can see it (ws's own default is 100 MiB).
 */
export const MAX_WEBSOCKET_MESSAGE = 16 * 1024 * 1024;

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** WebSocket client on `ws`; TLS through Node's default trust (the service CA joins it at start-up). */
export const nodeWebSocketClient: WebSocketClient = {
  connect(url, handlers) {
    if (!/^wss?:\/\//i.test(url)) throw new Error(`Invalid WebSocket URL: ${clipForLog(redactUrl(url))}`);
    assertTransportAllowed(url);
    const socket = new WebSocket(url, { maxPayload: MAX_WEBSOCKET_MESSAGE });
    let closed = false;
    socket.on('open', () => handlers.onOpen?.());
    socket.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
      const bytes = Array.isArray(data)
        ? Buffer.concat(data)
        : data instanceof ArrayBuffer
          ? Buffer.from(data)
          : data;
      handlers.onMessage(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
    });
    socket.on('error', (error) => handlers.onError(toError(error)));
    socket.on('close', (code, reason) => {
      if (closed) return;
      closed = true;
      handlers.onClose(code, reason.toString('utf8'));
    });
    return {
      send(data) {
        if (socket.readyState !== WebSocket.OPEN) return;
        socket.send(data);
      },
      close() {
        if (socket.readyState === WebSocket.CLOSED) return;
        socket.close();
      },
    };
  },
};
