// `npm run demo` as a user runs it: the whole process tree it starts, ended by a
// signal to npm alone, and a second instance beside a running one.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/**
 * Starts the real npm command as a child process, learns its ports from the printed banner,
 * signals it, and then checks through /proc and by connecting that nothing survives. startDemo
 * records each child so that afterAll can kill its process group even when a test fails halfway.
 * The process tree has to be listed before the signal, because orphans get a new parent and can no
 * longer be found from npm's pid.
 */
const root = path.resolve(__dirname, '../..');
/**
 * descendants and readStat read /proc, so the suite is skipped where it does not exist.
 */
const linux = fs.existsSync('/proc/self/stat');

// startDemo polls without a deadline of its own, so this timeout is what ends a start that hangs.
jest.setTimeout(90_000);

interface Demo {
  npm: ChildProcess;
  /**
   * A function, because the text keeps growing: a call after shutdown also returns the closing
   * lines.
   */
  output: () => string;
  port: number;
  recordPort: number;
}

const started: ChildProcess[] = [];

/** Starts `npm run demo` and waits for its banner. */
async function startDemo(args: string[]): Promise<Demo> {
  // detached puts npm at the head of a new process group whose id is its pid, so a signal to -pid
  // reaches the whole group. PORT is dropped because the demo would take it as its default port.
  const npm = spawn('npm', ['run', 'demo', '--', '--no-build', ...args], {
    cwd: root,
    env: { ...process.env, PORT: undefined },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Recorded before the banner is awaited, so a start that fails is still cleaned up.
  started.push(npm);
  let text = '';
  npm.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  npm.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      // This is the banner's last line, so both port lines are already in the text once it
      // appears.
      if (text.includes('Ctrl-C para terminar.')) resolve();
      else if (npm.exitCode !== null) reject(new Error(`the demo ended early:\n${text}`));
      else setTimeout(check, 100);
    };
    check();
  });
  // Without a match this is Number(undefined), NaN, which fails the tests' port checks.
  const port = Number(/Tandrel demo en http:\/\/localhost:(\d+)/.exec(text)?.[1]);
  const recordPort = Number(/Registros: +TCP [\d.]+:(\d+)/.exec(text)?.[1]);
  return { npm, output: () => text, port, recordPort };
}

/** Every process below `pid`, from /proc. */
function descendants(pid: number): number[] {
  // One pass over /proc groups the pids by parent, then visit walks down from the given pid, whose
  // own number is left out.
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readStat(Number(entry));
    // A process can end between the directory listing and this read, so a missing stat is skipped.
    if (!stat) continue;
    const list = children.get(stat.ppid) ?? [];
    list.push(Number(entry));
    children.set(stat.ppid, list);
  }
  const out: number[] = [];
  const visit = (p: number) => {
    for (const c of children.get(p) ?? []) {
      out.push(c);
      visit(c);
    }
  };
  visit(pid);
  return out;
}

function readStat(pid: number): { state: string; ppid: number } | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The process name stands in parentheses and may itself contain spaces or ")", so the split
    // starts after the last one: "42 (a) b) S 7" leaves "S 7", state S and parent 7.
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state, ppid: Number(ppid) };
  } catch {
    return undefined;
  }
}

/** Living processes among `pids` (a zombie has ended; only its parent has not reaped it yet). */
const living = (pids: number[]) => pids.filter((p) => readStat(p) && readStat(p)?.state !== 'Z');

/**
 * Returns the survivors rather than a boolean, so a failed expectation names the pids still alive.
 */
async function untilNoneLive(pids: number[], ms = 15_000): Promise<number[]> {
  const end = Date.now() + ms;
  while (living(pids).length > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  return living(pids);
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

afterAll(() => {
  // Anything a failed test left behind: the process groups these tests started.
  for (const npm of started) {
    try {
      // The minus sign addresses the whole group. The call throws when the group no longer exists,
      // hence the catch.
      if (npm.pid) process.kill(-npm.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

(linux ? describe : describe.skip)('npm run demo', () => {
  it('moves a second instance to free ports, and SIGTERM to npm ends every process of both', async () => {
    const first = await startDemo(['--port', '0', '--record-port', '0']);
    expect(first.port).toBeGreaterThan(0);
    expect(first.recordPort).toBeGreaterThan(0);
    expect(first.output()).toMatch(/0002 +operador +\S+ +CLIENTE \(520 vehículos\)/);

    // Asks for the very ports the first instance holds, which forces the move to others.
    const second = await startDemo(['--port', String(first.port), '--record-port', String(first.recordPort)]);
    expect(second.port).not.toBe(first.port);
    expect(second.recordPort).not.toBe(first.recordPort);
    expect(second.output()).toContain(`El puerto ${first.port} está ocupado: se usa ${second.port}.`);
    expect(second.output()).toContain(`El puerto de registros ${first.recordPort} está ocupado: se usa ${second.recordPort}.`);
    expect(await listening(second.port)).toBe(true);
    expect(await listening(second.recordPort)).toBe(true);

    for (const demo of [first, second]) {
      const tree = descendants(demo.npm.pid as number);
      expect(tree.length).toBeGreaterThanOrEqual(2); // the shell, tsx and the service below npm
      // Attached before the signal, so that a quick exit is not missed.
      const exited = new Promise((resolve) => demo.npm.once('exit', resolve));
      // Signals npm alone, not its group, so the processes below must notice by themselves that
      // their launcher has gone.
      demo.npm.kill('SIGTERM');
      await exited;
      // npm may exit before its descendants do, so they get up to 15 seconds to follow.
      expect(await untilNoneLive(tree)).toEqual([]);
      expect(await listening(demo.port)).toBe(false);
      expect(await listening(demo.recordPort)).toBe(false);
    }
  });

  it('serves the fleet size asked for, and ends on SIGINT to its process group (Ctrl-C in a terminal)', async () => {
    const demo = await startDemo(['--port', '0', '--record-port', '0', '--fleet', '1200']);
    expect(demo.output()).toMatch(/0002 +operador +\S+ +CLIENTE \(1200 vehículos\)/);
    const tree = descendants(demo.npm.pid as number);
    const exited = new Promise((resolve) => demo.npm.once('exit', resolve));
    // The negative pid sends SIGINT to every process in the group at once, as a terminal does on
    // Ctrl-C.
    process.kill(-(demo.npm.pid as number), 'SIGINT');
    await exited;
    expect(await untilNoneLive(tree)).toEqual([]);
    expect(demo.output()).toContain('SIGINT: cerrando el servicio...');
  });
});
