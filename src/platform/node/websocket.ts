import WebSocket from 'ws';

import { assertTransportAllowed, config } from '../../config';
import { clipForLog, redactUrl } from '../../utils/log_text';
import type { WebSocketClient } from '../websocket';

/**
 * Largest message `ws` will put together (after permessage-deflate), at least
 * the feed's own frame bound: it stops a small compressed frame from inflating
 * into gigabytes before the feed's check can see it (ws's own default is 100 MiB).
 */
export const MAX_WEBSOCKET_MESSAGE = 16 * 1024 * 1024;

/** ws's error for a handshake answered with another status than 101: "Unexpected server response: 403". */
const REFUSED = /^Unexpected server response: (\d{3})/;

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** WebSocket client on `ws`; TLS through Node's default trust (the service CA joins it at start-up). */
export const nodeWebSocketClient: WebSocketClient = {
  connect(url, handlers) {
    if (!/^wss?:\/\//i.test(url)) throw new Error(`Invalid WebSocket URL: ${clipForLog(redactUrl(url))}`);
    assertTransportAllowed(url);
    const socket = new WebSocket(url, { maxPayload: Math.max(MAX_WEBSOCKET_MESSAGE, config().maxFeedFrameBytes) });
    let closed = false;
    let opened = false;
    let status = 0;
    socket.on('open', () => {
      opened = true;
      handlers.onOpen?.();
    });
    socket.on('message', (data: WebSocket.RawData, isBinary: boolean) => {
      const bytes = Array.isArray(data)
        ? Buffer.concat(data)
        : data instanceof ArrayBuffer
          ? Buffer.from(data)
          : data;
      handlers.onMessage(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
    });
    socket.on('error', (error) => {
      const refused = opened ? null : REFUSED.exec(toError(error).message);
      if (refused) status = Number(refused[1]);
      handlers.onError(toError(error));
    });
    socket.on('close', (code, reason) => {
      if (closed) return;
      closed = true;
      if (!opened) handlers.onHandshakeFailed?.(status);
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
