// The side-by-side timing of ./ratio on Node: the high-resolution clock and a
// full collection also when the process was started without --expose-gc.
import v8 from 'node:v8';
import vm from 'node:vm';

import { installTimingHost } from './ratio';

export {
  figure,
  median,
  type Ratio,
  type RatioOptions,
  sideBySide,
  sideBySideAsync,
  timeOnce,
  timeOnceAsync,
} from './ratio';

let collector: (() => void) | null = null;

/** A full garbage collection, also when the process was started without --expose-gc. */
export function fullGc(): void {
  if (!collector) {
    const exposed = (globalThis as { gc?: () => void }).gc;
    if (typeof exposed === 'function') {
      collector = exposed;
    } else {
      v8.setFlagsFromString('--expose-gc');
      collector = vm.runInNewContext('gc') as () => void;
    }
  }
  collector();
}

installTimingHost({ now: () => Number(process.hrtime.bigint()) / 1e6, collect: fullGc });
