// The feed figures, on either engine: the handler against the bare decode of
// the same frames at 2000 vehicles, and the per-frame cost at 5000 vehicles
// against at 50 (plates are found through an index, so the cost must not grow
// with the fleet).
import { adopt, applyFrame, checkDecoded, decodeAll, feedAll, fleet, frames, resetFeed } from './feed_work';
import { type Ratio, sideBySide } from './ratio';
import { resetGlobals } from '../../src/store/globals';

export function feedRatios(rounds: number): { handler: Ratio; scaling: Ratio } {
  resetFeed();
  resetGlobals();
  const main = fleet(2000);
  const mainFrames = frames(2000);
  adopt(main);
  // Each timed call starts from a collected heap, so the garbage of one side is
  // not collected in the other side's time.
  const handler = sideBySide(feedAll(mainFrames), decodeAll(mainFrames), { warmup: 3, rounds, gc: true });
  // Rounds alternate between the two fleets; switching fleets (which rebuilds
  // the plate index) happens untimed.
  const small = fleet(50);
  const large = fleet(5000);
  const smallFrames = frames(50);
  const largeFrames = frames(5000);
  const scaling = sideBySide(feedAll(largeFrames), feedAll(smallFrames), {
    warmup: 3,
    rounds,
    gc: true,
    prepare: (side) => {
      adopt(side === 'work' ? large : small);
      applyFrame((side === 'work' ? largeFrames : smallFrames)[0]);
    },
  });
  checkDecoded();
  resetGlobals();
  return { handler, scaling };
}
