// The short soak: 2000 vehicles pushing 10 minutes of simulated reports through
// the live feed over TLS as fast as the app takes them. `npm run soak` runs the
// long one (several minutes of real time).
import { runSoak } from '../../tools/soak';

it('follows a 2000-vehicle fleet without losing events or growing its structures', async () => {
  const lines: string[] = [];
  const report = await runSoak({ vehicles: 2000, ticks: 120, tickMs: 5000, checkEvery: 10, log: (line) => lines.push(line) });
  process.stdout.write(`${lines.join('\n')}\n`);
  expect(report.frames).toBeGreaterThan(10_000);
  expect(report.checks).toBeGreaterThanOrEqual(6);
  expect(report.eventsChecked).toBeGreaterThan(0);
  expect(report.maxEventsPerVehicle).toBe(30);
  expect(report.markers).toBeLessThanOrEqual(2000);
  expect(report.polylines).toBeLessThanOrEqual(8);
  // Heap figures mean something only after a collection (node --expose-gc).
  if (report.afterGc) expect(report.heapEndMb - report.heapStartMb).toBeLessThan(64);
}, 120_000);
