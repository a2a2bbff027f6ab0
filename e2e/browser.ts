// Finding the browser and checking a web build, shared by the journey runner
// and the browser benchmark.
import fs from 'node:fs';
import path from 'node:path';

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The browser: the TANDREL_CHROMIUM setting, else chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const setting = env.TANDREL_CHROMIUM;
  if (setting) return isExecutable(setting) ? setting : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

/** True when the build in dir talks to the page's own origin over loopback http/ws. */
export function builtForOrigin(dir: string): boolean {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(path.join(dir, 'index.html')) || !fs.existsSync(jsDir)) return false;
  return fs
    .readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .some((f) => /commandHost:["']@origin["']/.test(fs.readFileSync(path.join(jsDir, f), 'utf8')));
}
