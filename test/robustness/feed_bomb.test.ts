// A feed frame of about 1 KB per MB that inflates to 1 GiB, sent by the demo
// service over permessage-deflate: the Node client stops it with an error value,
// the process lives on and its memory stays bounded.
import { nodeWebSocketClient } from '../../src/platform/node/websocket';
import { type DemoService, startDemoService } from '../../tools/demo-service/index';

let service: DemoService;

beforeAll(async () => {
  service = await startDemoService({ seed: 3, feedIntervalMs: 0, smallFleet: 3, largeFleet: 3 });
});

afterAll(() => service.close());

function peakGrowth(sample: () => number, every: number): { stop(): number } {
  const start = sample();
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, sample())), every);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, sample()) - start;
    },
  };
}

it('a 1 GiB frame ends the connection with an error instead of being put together', async () => {
  await service.faults.feedBomb(1024 ** 3);
  const rss = peakGrowth(() => process.memoryUsage().rss, 5);
  const events: string[] = [];
  const messages: number[] = [];
  await new Promise<void>((resolve) => {
    nodeWebSocketClient.connect(service.feedUrl('0001', 'operador'), {
      onMessage: (data) => messages.push(data.length),
      onError: (error) => events.push(`error: ${error.message}`),
      onClose: (code) => {
        events.push(`close ${code}`);
        resolve();
      },
    });
  });
  const growth = rss.stop();
  expect(messages.every((length) => length < 1024 * 1024)).toBe(true);
  expect(events[0]).toMatch(/Max payload size exceeded/);
  expect(events.at(-1)).toMatch(/^close /);
  // ws alone would put together up to 100 MiB before refusing; the client's bound keeps it far below.
  expect(growth).toBeLessThan(50 * 1024 * 1024);
  console.log(`feed bomb: resident set grew ${(growth / 1024 / 1024).toFixed(1)} MB`);
}, 60_000);
