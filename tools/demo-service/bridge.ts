// The byte bridge for the browser build, which has no raw TCP: one WebSocket
// connection is one TCP connection to this service's record server, binary
// frames carry the bytes both ways. It connects nowhere else.
import type { IncomingMessage } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';

export class RecordBridge {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly tcp = new Set<net.Socket>();

  constructor(
    private readonly target: () => { host: string; port: number },
    private readonly log: (line: string) => void,
  ) {
    this.wss.on('error', (error) => log(`bridge: ${error.message}`));
  }

  /**
   * Connects to the record server first and completes the WebSocket handshake
   * only once that TCP connection is up, so "open" means "connected" for the
   * browser; a record server that is down refuses the upgrade with 502.
   */
  upgrade(request: IncomingMessage, socket: Duplex, head: Buffer) {
    const { host, port } = this.target();
    const tcp = net.connect(port, host);
    this.tcp.add(tcp);
    const refuse = (error: Error) => {
      this.log(`bridge: ${error.message}`);
      this.tcp.delete(tcp);
      if (socket.writable) socket.end('HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      else socket.destroy();
    };
    tcp.once('error', refuse);
    tcp.once('connect', () => {
      tcp.off('error', refuse);
      this.wss.handleUpgrade(request, socket, head, (ws) => this.join(ws, tcp));
    });
  }

  private join(ws: WebSocket, tcp: net.Socket) {
    tcp.on('data', (chunk) => {
      if (ws.readyState === ws.OPEN) ws.send(chunk, { binary: true });
    });
    tcp.on('error', (error) => {
      this.log(`bridge: ${error.message}`);
      if (ws.readyState === ws.OPEN) ws.close(1011, 'servidor de registros no disponible');
    });
    tcp.on('close', () => {
      this.tcp.delete(tcp);
      if (ws.readyState === ws.OPEN) ws.close(1000, 'fin');
    });
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return; // the bridge carries bytes only
      tcp.write(Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer));
    });
    ws.on('error', (error) => this.log(`bridge: ${error.message}`));
    ws.on('close', () => tcp.destroy());
  }

  /** Cuts every open bridge connection; new ones are still taken. */
  dropAll() {
    for (const s of this.tcp) s.destroy();
    for (const ws of this.wss.clients) ws.terminate();
  }

  close(): Promise<void> {
    for (const s of this.tcp) s.destroy();
    for (const ws of this.wss.clients) ws.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}
