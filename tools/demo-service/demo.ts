// npm run demo [-- --port 8080] [--seed 1] [--fleet 520] [--record-port 50000] [--no-build] [--web-root DIR]
//
// Builds the web app when needed, starts the demo tracking service and serves
// the web build from the same origin as the command endpoint. A busy port moves
// to a free one (printed). Ctrl-C, SIGTERM, or the launcher going away (npm's
// shell dies on SIGTERM without passing it on) end the service and the build.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { MAX_FLEET } from './fleet';
import { type DemoService, startDemoService } from './index';

const root = path.resolve(__dirname, '../..');
let dist = path.join(root, 'dist');
const marker = path.join(dist, '.tandrel-demo-build.json');
/** The build's settings: the page talks to its own origin; other EXPO_PUBLIC_TANDREL_* (map tiles) pass through. */
const buildEnv: Record<string, string> = {
  ...Object.fromEntries(
    Object.entries(process.env).filter((e): e is [string, string] => e[0].startsWith('EXPO_PUBLIC_TANDREL_') && !!e[1]),
  ),
  EXPO_PUBLIC_TANDREL_COMMAND_HOST: '@origin',
  EXPO_PUBLIC_TANDREL_INSECURE_LOOPBACK: 'true',
};

function usage(message?: string): never {
  if (message) console.error(message);
  console.error('Uso: npm run demo -- [--port N] [--seed N] [--fleet N] [--record-port N] [--no-build] [--web-root CARPETA]');
  process.exit(2);
}

function parseArgs(argv: string[]) {
  const out = { port: Number(process.env.PORT ?? 8080), seed: 1, fleet: 520, recordPort: 50000, build: true, webRoot: '' };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [name, inline] = arg.split('=', 2);
    const value = () => {
      const v = inline ?? argv[++i];
      const n = Number(v);
      if (v === undefined || !Number.isInteger(n) || n < 0) usage(`Valor inválido para ${name}: ${v}`);
      return n;
    };
    if (name === '--port') out.port = value();
    else if (name === '--seed') out.seed = value();
    else if (name === '--fleet') {
      const v = inline ?? argv[++i];
      out.fleet = Number(v);
      if (v === undefined || !Number.isInteger(out.fleet) || out.fleet < 1 || out.fleet > MAX_FLEET) {
        usage(`Valor inválido para --fleet: ${v ?? ''} (un número de vehículos de 1 a ${MAX_FLEET})`);
      }
    }
    else if (name === '--record-port') out.recordPort = value();
    else if (name === '--no-build') out.build = false;
    else if (name === '--web-root') {
      // A web build made elsewhere (the browser tests' own): served as it is, never rebuilt.
      const dir = inline ?? argv[++i];
      if (!dir) usage('Falta la carpeta de --web-root');
      out.webRoot = path.resolve(dir);
      out.build = false;
    }
    else if (name === '--help' || name === '-h') usage();
    else usage(`Opción desconocida: ${arg}`);
  }
  if (!Number.isInteger(out.port) || out.port < 0 || out.port > 65535) usage(`Puerto inválido: ${process.env.PORT}`);
  return out;
}

/** Newest modification time under the given paths (files and folders, recursively). */
function newest(paths: string[]): number {
  let max = 0;
  const visit = (p: string) => {
    const stat = fs.statSync(p, { throwIfNoEntry: false });
    if (!stat) return;
    if (stat.isDirectory()) {
      for (const entry of fs.readdirSync(p)) visit(path.join(p, entry));
    } else max = Math.max(max, stat.mtimeMs);
  };
  paths.forEach(visit);
  return max;
}

function buildIsCurrent(): boolean {
  const stat = fs.statSync(marker, { throwIfNoEntry: false });
  if (!stat || !fs.existsSync(path.join(dist, 'index.html'))) return false;
  try {
    const env = JSON.parse(fs.readFileSync(marker, 'utf8')) as Record<string, string>;
    const keys = new Set([...Object.keys(env), ...Object.keys(buildEnv)]);
    if ([...keys].some((k) => (env[k] ?? '') !== (buildEnv[k] ?? ''))) return false;
  } catch {
    return false;
  }
  const sources = ['src', 'assets', 'index.ts', 'app.json', 'app.config.js', 'package.json', 'metro.config.js', 'babel.config.js'];
  return newest(sources.map((p) => path.join(root, p))) <= stat.mtimeMs;
}

/** The running build, in a process group of its own so that all of it can be ended. */
let building: ChildProcess | null = null;

function endBuild(signal: NodeJS.Signals) {
  const child = building;
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (process.platform === 'win32') child.kill(signal);
    else process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

async function build(): Promise<void> {
  console.log('Compilando la aplicación web (expo export -p web)...');
  // --clear: Metro's transform cache does not key on the EXPO_PUBLIC_* values.
  const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...buildEnv },
    detached: process.platform !== 'win32',
  });
  building = child;
  const status = await new Promise<number>((resolve) => {
    child.once('error', (error) => {
      console.error(`No se pudo iniciar la compilación: ${error.message}`);
      resolve(1);
    });
    child.once('exit', (code) => resolve(code ?? 1));
  });
  building = null;
  if (status !== 0) {
    console.error('La compilación web falló.');
    process.exit(1);
  }
  fs.writeFileSync(marker, JSON.stringify(buildEnv));
}

const stamp = () => new Date().toISOString().slice(11, 19);

/** Ports tried after a busy one: the next few, then any free one. */
const nextPort = (port: number, tries: number) => (port === 0 || tries >= 10 ? 0 : port + 1);

async function start(port: number, recordPort: number, seed: number, fleet: number): Promise<DemoService> {
  const tiles = [buildEnv.EXPO_PUBLIC_TANDREL_MAP_TILE_URL, buildEnv.EXPO_PUBLIC_TANDREL_MAP_TILE_URL_HYBRID];
  const options = {
    seed,
    largeFleet: fleet,
    webRoot: dist,
    contentSources: {
      img: tiles.filter((t): t is string => !!t),
      connect: [buildEnv.EXPO_PUBLIC_TANDREL_RECORD_BRIDGE_URL].filter((t): t is string => !!t),
    },
    log: (line: string) => console.log(`${stamp()} ${line}`),
  };
  const wanted = { port, recordPort };
  for (let tries = 0; ; tries++) {
    try {
      const service = await startDemoService({ ...options, port, recordPort });
      if (wanted.port !== 0 && service.port !== wanted.port) {
        console.log(`El puerto ${wanted.port} está ocupado: se usa ${service.port}.`);
      }
      if (wanted.recordPort !== 0 && service.recordPort !== wanted.recordPort) {
        console.log(`El puerto de registros ${wanted.recordPort} está ocupado: se usa ${service.recordPort}.`);
      }
      return service;
    } catch (error) {
      const e = error as NodeJS.ErrnoException & { port?: number };
      if (e.code !== 'EADDRINUSE' || tries >= 20) throw error;
      // The page works on any port (it talks to its own origin) and reaches the
      // record server through the bridge, so both ports may move.
      if (e.port === recordPort && recordPort !== 0) recordPort = nextPort(recordPort, tries);
      else if (e.port === port && port !== 0) port = nextPort(port, tries);
      else throw error;
    }
  }
}

/** The parent of a process, or 0 when it cannot be read. */
function parentOf(pid: number): number {
  try {
    if (process.platform === 'linux') {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) || 0;
    }
    const out = spawnSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8' });
    return Number(out.stdout.trim()) || 0;
  } catch {
    return 0;
  }
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * Calls `gone` once the launcher goes away: `npm run demo` is npm → sh → tsx →
 * this process, and the shell dies of a SIGTERM that npm passes on without
 * handing it further, leaving tsx and this process behind.
 */
function watchLauncher(gone: () => void) {
  const ancestors: number[] = [];
  for (let pid = process.ppid; pid > 1 && ancestors.length < 3; pid = parentOf(pid)) ancestors.push(pid);
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent || !ancestors.every(alive)) {
      clearInterval(timer);
      gone();
    }
  }, 500);
  timer.unref();
}

/** What the demo prints at start-up: the page, the demo users (their demo password included), the ports. */
function banner(service: DemoService, seed: number): string {
  const small = service.fleet.client('0001');
  const large = service.fleet.client('0002');
  const conductor = small?.users.find((u) => u.tipo === 'CONDUCTOR');
  const demoSetting = (process.env.TANDREL_DEMO_PASSWORD ?? 'tandrel').padEnd(10);
  return [
    '',
    `Tandrel demo en http://localhost:${service.port}`,
    '',
    '  Cliente  Usuario    Contraseña  Tipo',
    `  0001     operador   ${demoSetting}  CLIENTE (${small?.vehicles.length ?? 0} vehículos)`,
    `  0001     conductor  ${demoSetting}  CONDUCTOR (${conductor?.name ?? ''}, vehículo ${conductor?.driver?.vehicle?.patente ?? '-'})`,
    `  0002     operador   ${demoSetting}  CLIENTE (${large?.vehicles.length ?? 0} vehículos)`,
    '',
    `  Comandos:   ${service.commandUrl('<versión>')}`,
    `  Registros:  TCP ${service.recordHost}:${service.recordPort}, puente ${service.bridgeUrl}`,
    `  Semilla:    ${seed}`,
    '',
    'Ctrl-C para terminar.',
  ].join('\n');
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  if (args.webRoot) dist = args.webRoot;
  // A terminal or pipe that went away must not turn the shutdown into a crash.
  process.stdout.on('error', () => undefined);
  process.stderr.on('error', () => undefined);

  let service: DemoService | null = null;
  let stopping = false;
  /** A stop that was asked for ends with 0 once the service is closed; a cut-off build with 1. */
  const stop = (reason: string) => {
    if (stopping) {
      endBuild('SIGKILL');
      process.exit(1);
    }
    stopping = true;
    if (building) {
      console.log(`\n${reason}: se detiene la compilación...`);
      endBuild('SIGTERM');
      const kill = setTimeout(() => endBuild('SIGKILL'), 5000);
      kill.unref();
      building.once('exit', () => process.exit(1));
      return;
    }
    console.log(`\n${reason}: cerrando el servicio...`);
    if (!service) process.exit(0);
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
    // Open connections must not hold the exit back for long.
    setTimeout(() => process.exit(0), 3000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGHUP', () => stop('SIGHUP'));
  watchLauncher(() => stop('El proceso que inició la demo terminó'));

  if (args.build && !buildIsCurrent()) await build();
  else if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.warn('Aviso: no hay compilación web en dist/; solo responde el servicio.');
  }
  if (stopping) return;

  try {
    service = await start(args.port, args.recordPort, args.seed, args.fleet);
  } catch (error) {
    console.error(`No se pudo iniciar el servicio: ${(error as Error).message}`);
    process.exit(1);
  }
  if (stopping) {
    void service.close().then(() => process.exit(0));
    return;
  }

  console.log(banner(service, args.seed));
}

void main();
