// The points of a fence read where the platform has no TextEncoder, as on an
// engine that interprets (the text is handed to the JSON parser when it is
// pairs of JSON numbers), against the reading of its bytes with a TextEncoder:
// the same numbers, the same errors, the same limits.
import { GeoFence } from './geofences';

function fence(sec: string): GeoFence {
  return GeoFence.fromJson({ id: '1', sec_ruta: sec, tipo: 'P' });
}

/**
 * The interleaved coordinates, or the error as text, so one `toEqual` compares successes and
 * failures alike.
 */
type Outcome = number[] | string;

function read(sec: string, limit: number): Outcome {
  try {
    return Array.from(fence(sec).sec_rutaToFlat(limit));
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

/**
 * `fn` must be synchronous: the encoder is put back as soon as it returns or throws. The reader
 * looks for `TextEncoder` at each call, so removing it for a moment is enough to change its path.
 */
function withoutEncoder<T>(fn: () => T): T {
  const saved = globalThis.TextEncoder;
  try {
    (globalThis as { TextEncoder?: unknown }).TextEncoder = undefined;
    return fn();
  } finally {
    globalThis.TextEncoder = saved;
  }
}

/**
 * Many of these sit where JSON and the plain reader part ways. "01,2" is invalid JSON yet a plain
 * decimal, and "1,2],[3,4" would turn into two pairs if its brackets reached the parser.
 * "123456789012345" has exactly the 15 digits a plain number may have.
 */
const TEXTS = [
  '-33.450000,-70.660000;-33.460000,-70.670000',
  '-33.45,-70.66;',
  '-33.45,-70.66;;',
  ';-33.45,-70.66',
  '1,2;;3,4;',
  '10,190;-95,-181',
  '-0,-0.0;0.0,-0',
  '01,2;3,4',
  '1.,.5;-0,7;',
  '-.5,2;3,4',
  '1e1,2;3,4',
  ' 1,2;3,4',
  '1,2;3,4 ',
  '+1,2;3,4',
  '1,2,3;4,5',
  '1;2;3,4',
  '1,2;3',
  '1,2;3,',
  '1,,2;3,4',
  '1,2],[3,4',
  '1,2;[3,4]',
  '12345678901234567,1.5;3,4',
  '-33.1234567890123456789,-70.98765432109876543;1,2',
  '123456789012345,1.23456789012345;1,2',
  '1.2.3,4;5,6',
  '--1,2;3,4',
  '1-2,3;4,5',
  '1,2;a,3',
  '1,2;3,x',
  '90.0000001,180.0000001;-90.5,-180.5',
  '5,6;7,8;9,10;11,12',
  '1 , 2;3,4',
  '1,2;\n3,\t4\r',
  '"1",2;3,4',
  '1,"2;3",4',
  'true,2;3,4',
  'null,1;2,3',
  '{"a":1},2;3,4',
  '1,2;{"a":[3,4]}',
  '1e400,2;3,-1E-2',
  '-1e+2,3;4,5',
  '1,2;3,4;5',
  '1.1234,2.12345678;3.123456789012,4',
  '1.12a4,2;3,4',
  '1.123,2.1234',
  '1.1234,2.123;',
  '12.3456789,1.2345678;1.99999999,-0.0000',
  '1.1234\u00e9,2;3,4',
];

describe('fence points without a TextEncoder', () => {
  it.each(TEXTS.map((t) => [t]))('%s', (sec) => {
    // A negative limit stands for 5,000,000 points, 0 must give none, and 1 and 2 cut inside the
    // short texts.
    for (const limit of [-1, 0, 1, 2, 600]) {
      const expected = read(sec, limit);
      expect(withoutEncoder(() => read(sec, limit))).toEqual(expected);
    }
  });

  it('reads a large polygon and keeps the first points up to the limit', () => {
    const sec = Array.from({ length: 700 }, (_, i) => `${(-33 - i / 1e4).toFixed(6)},${(-70 - i / 1e4).toFixed(6)}`).join(';');
    // The piece "x,y" is no pair of numbers, but it comes after 700 points: a limit of 600 stops
    // before it, while -1 reaches it.
    for (const text of [sec, sec + ';', sec + ';x,y']) {
      for (const limit of [-1, 600]) {
        const expected = read(text, limit);
        const got = withoutEncoder(() => read(text, limit));
        expect(got).toEqual(expected);
      }
    }
    // 600 points of two numbers each make 1200.
    expect((withoutEncoder(() => read(sec, 600)) as number[]).length).toBe(1200);
    const signed = withoutEncoder(() => read('-0,1;2,3', -1)) as number[];
    // `Object.is` tells -0 from 0, which `===` does not, so a lost sign would show.
    expect(Object.is(signed[0], read('-0,1;2,3', -1)[0])).toBe(true);
  });
});
