// Generated photos for the vehicle and driver cards: a van or a portrait in a
// colour derived from the key, so each vehicle and driver has its own picture.
import { PNG } from 'pngjs';

import { hashText } from './random';

type Rgb = [number, number, number];

/**
 * Takes the hue in degrees, saturation and lightness from 0 to 1. For hsl(0, 1, 0.5), a is 0.5 and
 * the three channels come out as 255, 0 and 0: pure red.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * Coordinates are fractions of the width and height, with 0,0 at the top left.
 */
type Shape = (x: number, y: number) => boolean;

function paint(width: number, height: number, layers: [Shape, Rgb][], background: Rgb): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let color = background;
      // There is no break: the last matching layer wins, so layers are listed from back to front.
      for (const [shape, c] of layers) if (shape(x / width, y / height)) color = c;
      // Four bytes per pixel, row by row: pixel (1, 1) of a 240-wide picture starts at (240 + 1) ×
      // 4 = 964.
      const i = (y * width + x) * 4;
      png.data[i] = color[0];
      png.data[i + 1] = color[1];
      png.data[i + 2] = color[2];
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

const rect = (x0: number, y0: number, x1: number, y1: number): Shape => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape => (x, y) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/**
 * Both picture kinds share this map; the v: and d: prefixes keep equal keys apart.
 */
const cache = new Map<string, Buffer>();

export function vehiclePicture(key: string): Buffer {
  const id = `v:${key}`;
  const hit = cache.get(id);
  if (hit) return hit;
  const hue = hashText(key) % 360;
  const body = hsl(hue, 0.6, 0.45);
  const dark: Rgb = [38, 50, 56];
  const glass: Rgb = [176, 222, 240];
  // Wheel radii differ because the axes do: 0.07 × 240 and 0.105 × 160 are both 16.8 pixels, a
  // true circle.
  const png = paint(
    240,
    160,
    [
      [rect(0, 0.78, 1, 1), [120, 128, 134]],
      [rect(0.1, 0.3, 0.66, 0.72), body],
      [rect(0.66, 0.42, 0.9, 0.72), body],
      [rect(0.7, 0.46, 0.86, 0.58), glass],
      [ellipse(0.26, 0.74, 0.07, 0.105), dark],
      [ellipse(0.76, 0.74, 0.07, 0.105), dark],
      [ellipse(0.26, 0.74, 0.03, 0.045), [200, 200, 200]],
      [ellipse(0.76, 0.74, 0.03, 0.045), [200, 200, 200]],
    ],
    hsl(hue, 0.35, 0.9),
  );
  cache.set(id, png);
  return png;
}

export function driverPicture(key: string): Buffer {
  const id = `d:${key}`;
  const hit = cache.get(id);
  if (hit) return hit;
  const hue = hashText(key) % 360;
  // The suffixes give hue and lightness separate hashes; hue stays at or below 39 and lightness at
  // or below 0.69.
  const skin = hsl(25 + (hashText(`${key}s`) % 15), 0.45, 0.45 + (hashText(`${key}t`) % 25) / 100);
  // The first ellipse is centred on the bottom edge, so only its upper half shows, as shoulders.
  const png = paint(
    160,
    160,
    [
      [ellipse(0.5, 1.0, 0.38, 0.3), hsl((hue + 180) % 360, 0.5, 0.35)],
      [ellipse(0.5, 0.42, 0.19, 0.22), skin],
      [ellipse(0.5, 0.26, 0.2, 0.09), [60, 45, 40]],
    ],
    hsl(hue, 0.45, 0.82),
  );
  cache.set(id, png);
  return png;
}
