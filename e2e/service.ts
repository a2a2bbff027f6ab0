// One demo service instance per journey, on free loopback ports, serving the
// web build on the same origin as its command endpoint (plain http and ws, which
// the app allows for loopback hosts only).
import { type DemoService, type DemoServiceOptions, startDemoService } from '../tools/demo-service/index';

export interface E2eService {
  /** The page's origin, e.g. http://127.0.0.1:40123 */
  url: string;
  /** The web build the service serves (a journey that starts a service of its own serves the same). */
  webRoot: string;
  /** The demo service itself: its fleet and its fault switches. */
  demo: DemoService;
  /** Lines the service logged (printed when the journey fails). */
  log: string[];
  /** Runs `action` once, as the service logs a line matching `pattern` (before it answers that request). */
  when(pattern: RegExp, action: () => void): void;
  stop(): Promise<void>;
}

export type JourneyServiceOptions = Omit<DemoServiceOptions, 'webRoot' | 'host' | 'port' | 'recordPort' | 'tls'>;

export async function startService(webRoot: string, options: JourneyServiceOptions = {}): Promise<E2eService> {
  const log: string[] = [];
  const hooks: { pattern: RegExp; action: () => void }[] = [];
  const demo = await startDemoService({
    seed: 1,
    ...options,
    host: '127.0.0.1',
    port: 0,
    recordPort: 0,
    webRoot,
    log: (line) => {
      for (const hook of hooks.filter((h) => h.pattern.test(line))) {
        hooks.splice(hooks.indexOf(hook), 1);
        hook.action();
      }
      log.push(line);
      if (log.length > 400) log.splice(0, log.length - 400);
    },
  });
  return {
    url: demo.url,
    webRoot,
    demo,
    log,
    when: (pattern, action) => hooks.push({ pattern, action }),
    stop: () => demo.close(),
  };
}
