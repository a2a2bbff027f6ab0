// What the home screen state tests share: a host that records what the state
// asks of the view and what the fleet store was told changed, a recorder of the commands in the order they are posted
// (the HTTPS requests themselves race on separate connections), and a wait for
// real I/O while jest's clock is faked.
import { gzipJson, type HttpsFixture } from './https_fixture';
import { ConnectionFailedError } from '../src/platform/reply_body';
import { httpClient, type HttpClient } from '../src/platform/services';
import type { DialogContext } from '../src/domain/dialog_types';
import type { HomeScreenHost } from '../src/screens/home/home_screen_state';
import { FleetStore, type FleetTopic } from '../src/store/fleet_store';
import { fleetStore, globals } from '../src/store/globals';

/** Every publish to the current session's fleet store, in order (the topics it named; none: all of them). */
const publishes: FleetTopic[][] = [];
const realPublish = FleetStore.prototype.publish;
FleetStore.prototype.publish = function publish(this: FleetStore, ...topics: FleetTopic[]) {
  if (this === fleetStore) publishes.push(topics);
  realPublish.apply(this, topics);
};

export class RecordingHost implements HomeScreenHost {
  snackBars: string[] = [];
  drawerOpen = false;
  drawerCloses = 0;
  scrolls: number[] = [];
  private readonly firstPublish = publishes.length;

  /** Dialogs and route changes go to `context`. */
  constructor(private readonly context: DialogContext | null = null) {}

  /** How many publishes since this host was made named `topic` (or every topic). */
  published(topic: FleetTopic): number {
    return publishes.slice(this.firstPublish).filter((topics) => topics.length === 0 || topics.includes(topic)).length;
  }
  dialogContext(): DialogContext | null {
    return this.context;
  }
  isDrawerOpen(): boolean {
    return this.drawerOpen;
  }
  openDrawer(): void {
    this.drawerOpen = true;
  }
  closeDrawer(): void {
    this.drawerOpen = false;
    this.drawerCloses += 1;
  }
  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }
  goToScrollBotomElement(index: number): void {
    this.scrolls.push(index);
  }
}

/** Wraps the installed HTTP client: records each command's `comando` as it is posted. */
export class CommandRecorder {
  readonly sent: string[] = [];
  pending = 0;
  /** Set to make every post fail as if the network were down. */
  offline = false;
  private readonly real: HttpClient;

  constructor() {
    this.real = httpClient();
    const recorder = this;
    httpClient.install({
      async post(url, body, headers) {
        recorder.sent.push(new URLSearchParams(body).get('comando') ?? '?');
        recorder.pending += 1;
        try {
          // What the transport gives when the name cannot be resolved.
          if (recorder.offline) throw new ConnectionFailedError(new Error('getaddrinfo ENOTFOUND'));
          return await recorder.real.post(url, body, headers);
        } finally {
          recorder.pending -= 1;
        }
      },
    });
  }

  /** The commands sent since `from`. */
  since(from: number): string[] {
    return this.sent.slice(from);
  }

  uninstall(): void {
    httpClient.install(this.real);
  }
}

const realNow = () => Number(process.hrtime.bigint() / 1_000_000n);

/** Lets real I/O run (setImmediate is not faked) until `done()` holds. */
export async function waitUntil(done: () => boolean, what = 'condition', limitMs = 5000): Promise<void> {
  const start = realNow();
  while (!done()) {
    if (realNow() - start > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Waits until no command is in flight and the answers have run. */
export async function settle(recorder: CommandRecorder): Promise<void> {
  await waitUntil(() => recorder.pending === 0, 'commands');
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Serves each command from a table of replies (default: an empty success for every list). */
export function serveFleet(server: HttpsFixture, replies: () => Record<string, unknown>): void {
  server.reply((request) => {
    const comando = request.field('comando') ?? '';
    const table = replies();
    const reply = table[comando] ?? defaultReply(comando);
    return { status: 200, body: gzipJson(reply) };
  });
}

function defaultReply(comando: string): unknown {
  switch (comando) {
    case 'VEHICULOS':
    case 'VEHICULOS30':
      return { success: 1, vehiculos: [] };
    case 'CONDUCTORES':
      return { success: 1, conductores: [] };
    case 'AVISOS':
      return { success: 1, avisos: [] };
    case 'GEOCERCAS':
      return { success: 1, geocercas: [] };
    case 'TRAZADOS':
      return { success: 1, trazados: [] };
    case 'DESPACHOS':
      // The feed keeps the address the test gave it.
      return { success: 1, despachos: [], urlWebSocket: globals.urlWebSocket ?? '' };
    case 'GETLASTGEOLOC':
      return { success: 1, getlastgeoloc: [] };
    default:
      return { success: 1 };
  }
}

/** A vehicle of the VEHICULOS reply, with events at the given times (oldest first). */
export function vehicleJson(patente: string, times: string[] = []): Record<string, unknown> {
  return {
    id: patente,
    patente,
    nro_interno: `N-${patente}`,
    descripcion_gsm: `GSM ${patente}`,
    geolocalizacion: '',
    avlEvents: times.map((timestamp) => ({
      altitud: 10,
      angulo: 90,
      latitud: -36.8,
      longitud: -73.05,
      prioridad: 0,
      satelites: 9,
      timestamp,
      velocidad: 30,
      IdIoEvent: 0,
    })),
  };
}
