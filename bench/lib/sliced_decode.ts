// The command client's decode of a vehicle reply body in slices that yield to
// the event loop (`decodeVehicleReply` of the command client), when it has
// one: `null` otherwise, and the slice figure prints "n/a".
import * as commandClient from '../../src/transport/rest_ds';
import type { Vehicle } from '../../src/domain/vehicle';

export type SlicedDecode = (body: Uint8Array) => Promise<Vehicle[] | null>;

const found = (commandClient as unknown as Record<string, unknown>)['decodeVehicleReply'];

export const slicedDecode: SlicedDecode | null =
  typeof found === 'function' ? (body) => (found as SlicedDecode)(body) : null;

/**
 * The longest stretch, in milliseconds, during which `work` kept the event loop
 * from running a zero-delay timer: the longest slice a screen would freeze for.
 */
export async function longestBlockMs(work: () => Promise<unknown>, now: () => number): Promise<number> {
  let longest = 0;
  let last = now();
  let running = true;
  const tick = () => {
    const t = now();
    if (t - last > longest) longest = t - last;
    last = t;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  try {
    await work();
  } finally {
    running = false;
  }
  const t = now();
  return Math.max(longest, t - last);
}
