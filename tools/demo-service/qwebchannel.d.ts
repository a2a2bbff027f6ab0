// The parts of Qt's JavaScript WebChannel client (npm qwebchannel) the tests use.
declare module 'qwebchannel' {
  export interface QWebChannelTransport {
    send(data: string): void;
    onmessage?: (message: { data: string }) => void;
  }
  export class QWebChannel {
    constructor(transport: QWebChannelTransport, initCallback?: (channel: QWebChannel) => void);
    objects: Record<string, Record<string, unknown>>;
  }
}
