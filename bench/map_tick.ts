// The phone map at one tick of the home screen: a fleet whose markers and
// trails the live feed has just changed, drawn again. Counts the markers the
// commit re-placed (unmounted and mounted again, or moved among their siblings:
// on Android each is a Google marker removed and added) and the callouts
// mounted, and the commit cost per changed marker at 5000 vehicles over 500.
// The measurement (bench/map_tick_render.tsx) runs under jest, as the panel's does.
import { runUnderJest } from './lib/jest_bench';

export async function run(): Promise<string[]> {
  return runUnderJest('bench/map_tick_render.tsx');
}
