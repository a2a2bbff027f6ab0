// The WebSocket client the live feed uses: the global WebSocket on the phone and
// in the browser, `ws` in Node.
import { slot } from './slot';

/** One incoming frame: text frames as text, binary frames as bytes. */
export type WebSocketData = string | Uint8Array;

export interface WebSocketHandlers {
  /** The handshake finished. */
  onOpen?(): void;
  onMessage(data: WebSocketData): void;
  /** A connection error; the close follows it. */
  onError(error: Error): void;
  /**
   * The connection ended before its opening handshake finished; called once,
   * before `onClose`. `status` is the HTTP status the server answered the
   * handshake with (401, 403...), 0 when no server answered (host down, network
   * gone), and null where the platform cannot tell the two apart: a browser
   * shows a refused handshake as a plain close (1006), like a dead host.
   */
  onHandshakeFailed?(status: number | null): void;
  /** The connection ended (by either side, or after an error). Called once. */
  onClose(code: number, reason: string): void;
}

export interface WebSocketConnection {
  /**
   * Sends one frame (text or binary). Data sent before the handshake finished or
   * after the connection ended is dropped.
   */
  send(data: WebSocketData): void;
  /** Starts the closing handshake; `onClose` follows. */
  close(): void;
}

export interface WebSocketClient {
  /**
   * Opens a connection (no subprotocol, no extra headers). Throws at once when the
   * address cannot be used: not parsable, not ws/wss, or plain ws to a host that
   * is not loopback. Handshake failures arrive later through the handlers.
   */
  connect(url: string, handlers: WebSocketHandlers): WebSocketConnection;
}

export const webSocketClient = slot<WebSocketClient>('webSocketClient');
