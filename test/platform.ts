// Access for tests to the Node platform that the setup file installed.
import type { NodePlatform } from '../src/platform/node';

export function testPlatform(): NodePlatform {
  const platform = (globalThis as { __tandrelPlatform?: NodePlatform }).__tandrelPlatform;
  if (!platform) throw new Error('the core test setup did not run');
  return platform;
}
