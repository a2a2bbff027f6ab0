/*
 * Checks how printed lines are held in a ring and written out in batches, and how the module's
 * shared sink sends `print` to the console, to the ring or to a capture. The ring tests build
 * their own `LineRing` whose `write` records into an array. The later tests change globals and
 * module state (the sink, the buffered flag), so their `afterEach` hooks must put these back
 * before the next test runs.
 */
import {
  captureLines,
  FLUSH_DELAY_MS,
  flushLines,
  isReleaseBuild,
  LineRing,
  print,
  RING_CAPACITY,
  setBufferedConsole,
  setLineSink,
} from './console';

/**
 * With `schedule: null` a push starts no timer, so lines stay held until the test calls `flush()`.
 * `options` is spread last and can override either default.
 */
function ring(options: ConstructorParameters<typeof LineRing>[0] = {}) {
  const writes: string[] = [];
  const r = new LineRing({ schedule: null, write: (text) => writes.push(text), ...options });
  return { r, writes };
}

describe('LineRing', () => {
  it('writes the held lines in order, in one write, and empties itself', () => {
    const { r, writes } = ring();
    for (const line of ['uno', '', 'dos']) r.sink(line);
    expect(r.size).toBe(3);
    expect(writes).toEqual([]);
    r.flush();
    expect(writes).toEqual(['uno\n\ndos']);
    expect(r.size).toBe(0);
    r.flush();
    expect(writes).toHaveLength(1);
  });

  it('keeps the newest lines when full and says how many were dropped', () => {
    const { r, writes } = ring({ capacity: 3 });
    for (let i = 1; i <= 5; i++) r.sink(`l${i}`);
    expect(r.size).toBe(3);
    r.flush();
    // With three slots, l4 overwrites l1 and l5 overwrites l2; reading starts at the third slot
    // and wraps round to l4 and l5.
    expect(writes).toEqual(['(2 earlier log lines dropped)\nl3\nl4\nl5']);
    // The count starts again after a flush, and the ring wraps cleanly.
    for (let i = 6; i <= 9; i++) r.sink(`l${i}`);
    r.flush();
    expect(writes[1]).toBe('(1 earlier log lines dropped)\nl7\nl8\nl9');
  });

  it('splits a flush into writes of at most the chunk size, a longer line alone', () => {
    const { r, writes } = ring({ chunkChars: 9 });
    for (const line of ['aaaa', 'bbbb', 'cccc', 'a line longer than nine', 'dd']) r.sink(line);
    r.flush();
    // 'aaaa', a newline and 'bbbb' make exactly 9 characters, which still fits; 'cccc' would make
    // 14. A line over the limit is written whole, not cut.
    expect(writes).toEqual(['aaaa\nbbbb', 'cccc', 'a line longer than nine', 'dd']);
    expect(writes.join('\n')).toBe('aaaa\nbbbb\ncccc\na line longer than nine\ndd');
  });

  it('flushes on its own timer, one per batch, off the printing call', () => {
    // Must come before the first `sink` call, since the default schedule calls `setTimeout` when a
    // line is pushed.
    jest.useFakeTimers();
    try {
      const writes: string[] = [];
      const r = new LineRing({ write: (text) => writes.push(text) });
      r.sink('a');
      r.sink('b');
      expect(jest.getTimerCount()).toBe(1);
      jest.advanceTimersByTime(FLUSH_DELAY_MS - 1);
      expect(writes).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(writes).toEqual(['a\nb']);
      r.sink('c');
      jest.advanceTimersByTime(FLUSH_DELAY_MS);
      expect(writes).toEqual(['a\nb', 'c']);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps a line printed while it writes for the next batch', () => {
    const writes: string[] = [];
    const r: LineRing = new LineRing({
      schedule: null,
      write: (text) => {
        writes.push(text);
        // `flush` empties the ring before it writes, so this line lands in the next batch instead
        // of being lost or joined to 'first'. The length test keeps the second write from printing
        // yet another.
        if (writes.length === 1) r.sink('printed by the write');
      },
    });
    r.sink('first');
    r.flush();
    r.flush();
    expect(writes).toEqual(['first', 'printed by the write']);
  });
});

describe('isReleaseBuild', () => {
  const scope = globalThis as Record<string, unknown>;
  // Descriptors rather than values, so that a global that did not exist is deleted again, not left
  // behind as undefined.
  const saved = {
    dev: Object.getOwnPropertyDescriptor(globalThis, '__DEV__'),
    navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'),
  };
  const restore = (name: string, descriptor: PropertyDescriptor | undefined) => {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete scope[name];
  };
  afterEach(() => {
    restore('__DEV__', saved.dev);
    restore('navigator', saved.navigator);
  });

  it.each<[string, boolean | undefined, string | undefined, boolean]>([
    ['a release build on the phone', false, 'ReactNative', true],
    ['a dev build on the phone', true, 'ReactNative', false],
    ['a release build in the browser', false, 'Gecko', true],
    ['Node, where nothing says', undefined, undefined, false],
  ])('for %s', (_name, dev, product, expected) => {
    Object.defineProperty(globalThis, '__DEV__', { value: dev, configurable: true, writable: true });
    Object.defineProperty(globalThis, 'navigator', {
      value: product === undefined ? undefined : { product },
      configurable: true,
      writable: true,
    });
    expect(isReleaseBuild()).toBe(expected);
  });
});

describe('the default sink', () => {
  let log: jest.SpyInstance;
  let previous: ReturnType<typeof setLineSink>;

  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    previous = setLineSink(null);
  });

  afterEach(() => {
    // Flushes leftover lines while `console.log` is still mocked, so the mock must be restored
    // last.
    setBufferedConsole(false);
    setLineSink(previous);
    log.mockRestore();
  });

  it('prints each line to the console at once outside a release build', () => {
    expect(isReleaseBuild()).toBe(false);
    print('Respuesta:', 200, ' -> ', 'ok');
    print('segunda');
    expect(log.mock.calls).toEqual([['Respuesta:200 -> ok'], ['segunda']]);
  });

  it('holds lines in the release ring and writes them in one console call', () => {
    setBufferedConsole(true);
    print('uno');
    print('dos');
    expect(log).not.toHaveBeenCalled();
    flushLines();
    expect(log.mock.calls).toEqual([['uno\ndos']]);
  });

  it('is bounded by the ring capacity in a release build', () => {
    setBufferedConsole(true);
    for (let i = 0; i < RING_CAPACITY + 5; i++) print(`linea ${i}`);
    flushLines();
    // The flush goes out in several calls of at most 4000 characters, so the calls are joined
    // again before counting lines.
    const written = log.mock.calls.map(([text]) => String(text)).join('\n').split('\n');
    expect(written[0]).toBe('(5 earlier log lines dropped)');
    expect(written).toHaveLength(RING_CAPACITY + 1);
    expect(written[1]).toBe('linea 5');
    expect(written[RING_CAPACITY]).toBe(`linea ${RING_CAPACITY + 4}`);
  });

  it('writes what the ring holds when switched back to one call per line', () => {
    setBufferedConsole(true);
    print('retenida');
    // Flushes the ring before the sink changes, which keeps 'retenida' ahead of 'directa'.
    setBufferedConsole(false);
    print('directa');
    expect(log.mock.calls).toEqual([['retenida'], ['directa']]);
  });

  it('lets a test capture every line, also in a release build', () => {
    setBufferedConsole(true);
    const capture = captureLines();
    try {
      print('a');
      print('b', 1);
    } finally {
      capture.restore();
    }
    // The capture took the place of the ring's sink, so the ring holds nothing to write.
    flushLines();
    expect(capture.lines).toEqual(['a', 'b1']);
    expect(log).not.toHaveBeenCalled();
  });
});
