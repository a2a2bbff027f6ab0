// npm run demo [-- --port 8080] [--seed 1] [--record-port 50000] [--no-build]
//
// Builds the web app when needed, starts the demo tracking service and serves
// the web build from the same origin as the command endpoint.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { type DemoService, startDemoService } from './index';

const root = path.resolve(__dirname, '../..');
const dist = path.join(root, 'dist');
const marker = path.join(dist, '.tandrel-demo-build.json');
const buildEnv = {
  EXPO_PUBLIC_TANDREL_COMMAND_HOST: '@origin',
  EXPO_PUBLIC_TANDREL_INSECURE_LOOPBACK: 'true',
};

function usage(message?: string): never {
  if (message) console.error(message);
  console.error('Uso: npm run demo -- [--port N] [--seed N] [--record-port N] [--no-build]');
  process.exit(2);
}

function parseArgs(argv: string[]) {
  const out = { port: Number(process.env.PORT ?? 8080), seed: 1, recordPort: 50000, build: true };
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
    else if (name === '--record-port') out.recordPort = value();
    else if (name === '--no-build') out.build = false;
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
    if (Object.entries(buildEnv).some(([k, v]) => env[k] !== v)) return false;
  } catch {
    return false;
  }
  const sources = ['src', 'assets', 'index.ts', 'app.json', 'app.config.js', 'package.json', 'metro.config.js', 'babel.config.js'];
  return newest(sources.map((p) => path.join(root, p))) <= stat.mtimeMs;
}

function build() {
  console.log('Compilando la aplicación web (expo export -p web)...');
  // --clear: Metro's transform cache does not key on the EXPO_PUBLIC_* values.
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...buildEnv },
  });
  if (result.status !== 0) {
    console.error('La compilación web falló.');
    process.exit(1);
  }
  fs.writeFileSync(marker, JSON.stringify(buildEnv));
}

const stamp = () => new Date().toISOString().slice(11, 19);

async function start(port: number, recordPort: number, seed: number): Promise<DemoService> {
  const options = {
    port,
    seed,
    webRoot: dist,
    log: (line: string) => console.log(`${stamp()} ${line}`),
  };
  try {
    return await startDemoService({ ...options, recordPort });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || recordPort === 0) throw error;
    // Only the record port may move: the browser reaches it through the bridge.
    return startDemoService({ ...options, recordPort: 0 });
  }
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
  if (args.build && !buildIsCurrent()) build();
  else if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.warn('Aviso: no hay compilación web en dist/; solo responde el servicio.');
  }

  let service: DemoService;
  try {
    service = await start(args.port, args.recordPort, args.seed);
  } catch (error) {
    console.error(`No se pudo iniciar el servicio: ${(error as Error).message}`);
    process.exit(1);
  }

  console.log(banner(service, args.seed));

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`\n${signal}: cerrando el servicio...`);
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
