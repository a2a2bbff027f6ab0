// The feed fixture checked with Qt's own JavaScript client, so tests built on it
// speak the real WebChannel protocol.
import { QWebChannel } from 'qwebchannel';
import { WebSocket } from 'ws';

import { FeedServer } from './webchannel_fixture';

let server: FeedServer;
let client: WebSocket;

afterEach(async () => {
  // The client is still undefined if the server failed to start, hence the optional call.
  client?.close();
  await server.close();
});

it('serves init, method calls and signals to the qwebchannel client', async () => {
  const items = [{ patente: 'AB1234', ulatitud: -33.4 }];
  server = await FeedServer.start({ replies: { UltimoEventoVehiculos: items } });
  client = new WebSocket(server.url);
  await new Promise((resolve, reject) => client.once('open', resolve).once('error', reject));
  // The smallest transport QWebChannel accepts: it calls send and installs its own onmessage
  // handler. The handler is looked up for each message, so it may be set after the socket
  // listener.
  const transport = {
    send: (data: string) => client.send(data),
    onmessage: undefined as ((message: { data: string }) => void) | undefined,
  };
  client.on('message', (data) => transport.onmessage?.({ data: data.toString() }));

  // The constructor sends init (type 3); its callback runs once the reply has described the
  // published objects.
  const channel = await new Promise<QWebChannel>((resolve) => new QWebChannel(transport, resolve));
  const feed = channel.objects.servidorwebsocket as Record<string, unknown>;
  expect(typeof feed.UltimoEventoVehiculos).toBe('function');

  const reply = await new Promise<unknown>((resolve) =>
    (feed.UltimoEventoVehiculos as (callback: (value: unknown) => void) => void)(resolve),
  );
  expect(JSON.parse(reply as string)).toEqual({ UltimosEventos: items });

  const signal = feed.nuevoEventoAVL as { connect(callback: (text: string) => void): void };
  const pushed = new Promise<string>((resolve) => signal.connect(resolve));
  const connection = await server.connection();
  // Init, idle, the method call and the signal connection make four frames. Waiting for the fourth
  // means the server has seen the subscription before it pushes.
  await connection.untilReceived(4);
  server.push({ IdVehiculo: 1, Patente: 'AB1234', eventosgps: [] });
  expect(JSON.parse(await pushed)).toEqual({ IdVehiculo: 1, Patente: 'AB1234', eventosgps: [] });
  // The default sort compares as text, which equals numeric order for single digits.
  expect(connection.received.map((text) => JSON.parse(text).type).sort()).toEqual([3, 4, 6, 7]);
});
