// Draws the marker icons and the logo into assets/graphics/.
//   npx tsx tools/draw-icons.ts
// Shapes are polygons in a unit square (y grows downwards), filled with 4 × 4
// supersampling so the edges are smooth at every density.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';

type Point = [number, number];
type Rgba = [number, number, number, number];

/** One layer: a polygon and its colour, painted over the layers before it. */
interface Layer {
  polygon: Point[];
  color: Rgba;
}

const ORANGE: Rgba = [0xff, 0x98, 0x00, 255];
const DARK: Rgba = [0x26, 0x32, 0x38, 255];
const RED: Rgba = [0xd3, 0x2f, 0x2f, 255];
const WHITE: Rgba = [255, 255, 255, 255];

function inside(polygon: Point[], x: number, y: number): boolean {
  let hit = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i];
    const [xj, yj] = polygon[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/** Moves every vertex of a convex-or-star polygon along the bisector of its corner by `d` (outward when d > 0). */
function offset(polygon: Point[], d: number): Point[] {
  const n = polygon.length;
  // Signed area tells the winding, so "outward" is the same for either order.
  let area = 0;
  for (let i = 0; i < n; i++) {
    const [x1, y1] = polygon[i];
    const [x2, y2] = polygon[(i + 1) % n];
    area += x1 * y2 - x2 * y1;
  }
  const sign = area > 0 ? 1 : -1;
  const normal = (a: Point, b: Point): Point => {
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const len = Math.hypot(dx, dy);
    return [(sign * dy) / len, (-sign * dx) / len];
  };
  return polygon.map((p, i) => {
    const prev = polygon[(i + n - 1) % n];
    const next = polygon[(i + 1) % n];
    const n1 = normal(prev, p);
    const n2 = normal(p, next);
    const bx = n1[0] + n2[0];
    const by = n1[1] + n2[1];
    const cos = (n1[0] * n2[0] + n1[1] * n2[1] + 1) / 2; // cos² of the half angle
    const scale = d / Math.max(0.2, Math.sqrt(cos)) / Math.max(1e-9, Math.hypot(bx, by));
    return [p[0] + bx * scale, p[1] + by * scale];
  });
}

function render(width: number, height: number, layers: Layer[]): PNG {
  const png = new PNG({ width, height });
  const ss = 4;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const x = (px + (sx + 0.5) / ss) / width;
          const y = (py + (sy + 0.5) / ss) / height;
          let color: Rgba | null = null;
          for (const layer of layers) if (inside(layer.polygon, x, y)) color = layer.color;
          if (color) {
            const alpha = color[3] / 255;
            r += color[0] * alpha;
            g += color[1] * alpha;
            b += color[2] * alpha;
            a += alpha;
          }
        }
      }
      const i = (py * width + px) * 4;
      const samples = ss * ss;
      png.data[i] = a > 0 ? Math.round(r / a) : 0;
      png.data[i + 1] = a > 0 ? Math.round(g / a) : 0;
      png.data[i + 2] = a > 0 ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round((a / samples) * 255);
    }
  }
  return png;
}

/** Regular polygon with flat top: `sides` corners at radius r around (cx, cy). */
function regular(sides: number, cx: number, cy: number, r: number): Point[] {
  const out: Point[] = [];
  for (let k = 0; k < sides; k++) {
    const angle = ((k + 0.5) * 2 * Math.PI) / sides - Math.PI / 2;
    out.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
  }
  return out;
}

function rect(x0: number, y0: number, x1: number, y1: number): Point[] {
  return [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ];
}

// Heading arrow: a navigation arrowhead pointing north, orange with a dark rim.
const ARROW: Point[] = [
  [0.5, 0.18],
  [0.8, 0.82],
  [0.5, 0.68],
  [0.2, 0.82],
];
function arrowLayers(size: number): Layer[] {
  const rim = Math.max(1.5, size / 16) / size;
  return [
    { polygon: offset(ARROW, rim), color: DARK },
    { polygon: ARROW, color: ORANGE },
  ];
}

// Stop sign: a red octagon with a white ring, a dark rim and a white bar.
function stopLayers(size: number): Layer[] {
  const rim = Math.max(1, size / 32) / size;
  return [
    { polygon: regular(8, 0.5, 0.5, 0.47 + rim), color: DARK },
    { polygon: regular(8, 0.5, 0.5, 0.47), color: WHITE },
    { polygon: regular(8, 0.5, 0.5, 0.4), color: RED },
    { polygon: rect(0.24, 0.43, 0.76, 0.57), color: WHITE },
  ];
}

// Logo: an orange rounded badge holding a white "T" with a dark rim, on a
// transparent background (the login screen draws it on a red box).
function logoLayers(width: number, height: number): Layer[] {
  const aspect = width / height;
  const cx = 0.5;
  const cy = 0.5;
  const ry = 0.44;
  const rx = ry / aspect;
  const badge: Point[] = [];
  for (let k = 0; k < 96; k++) {
    const t = (k * 2 * Math.PI) / 96;
    badge.push([cx + rx * Math.cos(t), cy + ry * Math.sin(t)]);
  }
  const s = (x: number): number => cx + (x - 0.5) * (2 * rx);
  const tShape: Point[] = [
    [s(0.2), 0.27],
    [s(0.8), 0.27],
    [s(0.8), 0.4],
    [s(0.58), 0.4],
    [s(0.58), 0.78],
    [s(0.42), 0.78],
    [s(0.42), 0.4],
    [s(0.2), 0.4],
  ];
  return [
    { polygon: offset(badge, 0.02), color: WHITE },
    { polygon: badge, color: ORANGE },
    { polygon: offset(tShape, 0.012), color: DARK },
    { polygon: tShape, color: WHITE },
  ];
}

/** Density folders and their icon sizes in pixels. */
export const ICON_DENSITIES: readonly (readonly [string, number])[] = [
  ['1x', 32],
  ['1.5x', 48],
  ['2.0x', 64],
  ['3.0x', 96],
];

function write(path: string, png: PNG): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, PNG.sync.write(png));
}

export function drawAll(root: string): string[] {
  const written: string[] = [];
  for (const [folder, size] of ICON_DENSITIES) {
    const arrow = join(root, 'assets/graphics', folder, 'arrow.png');
    const stop = join(root, 'assets/graphics', folder, 'stop.png');
    write(arrow, render(size, size, arrowLayers(size)));
    write(stop, render(size, size, stopLayers(size)));
    written.push(arrow, stop);
  }
  const logo = join(root, 'assets/graphics/logo_tandrel.png');
  write(logo, render(480, 400, logoLayers(480, 400)));
  written.push(logo);
  return written;
}

if (require.main === module) {
  const root = join(__dirname, '..');
  for (const path of drawAll(root)) process.stdout.write(`${path}\n`);
}
