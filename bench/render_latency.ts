// The live feed to the screen: a fleet of 2000 vehicles on the phone map view
// and the bottom strip, both bound to the fleet store, while 400 vehicles a
// second change through the feed's frame handler. Prints in how many animation
// frames a frame's marker is committed to the map view, and how many commits a
// second the views make while the feed delivers 50 frames a second.
// The measurement (bench/render_latency_render.tsx) runs under jest, as the map tick's does.
import { runUnderJest } from './lib/jest_bench';

export async function run(): Promise<string[]> {
  return runUnderJest('bench/render_latency_render.tsx');
}
