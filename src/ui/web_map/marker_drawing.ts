// What the browser map's vehicle layer paints on its canvas: a marker's icon
// (its bitmap, or a drawn default pin) turned about its anchor and faded as
// its record asks, a plate label beside it, the ring of the picked vehicle, and
// a cluster's disc with its count and a ring split by the states of its
// vehicles. The bitmaps are loaded once per address and shared by every marker.
import type { MapMarker } from '../../domain/map_types';
import { STATE_COLORS, VEHICLE_STATES } from '../../domain/vehicle_status';
import type { MarkerCluster } from '../../map/clustering';
import { CLUSTER_COLOR, clusterDiameter, logicalIconSize, markerOpacity } from '../map_view_types';
import { assetUri } from './markers';

export interface Size {
  width: number;
  height: number;
}

/** The default pin's size (a record without an icon, or whose image has no address). */
export const DEFAULT_PIN: Size = { width: 26, height: 38 };

/** Bitmaps by address; `onLoad` runs once each image can be drawn (or failed). */
export class SpriteCache {
  private readonly images = new Map<string, HTMLImageElement>();

  constructor(private readonly onLoad: () => void) {}

  /** The drawable image of `uri`, or null while it loads (or when it cannot load). */
  get(uri: string): HTMLImageElement | null {
    let image = this.images.get(uri);
    if (!image) {
      image = new Image();
      image.decoding = 'async';
      image.addEventListener('load', this.onLoad);
      image.src = uri;
      this.images.set(uri, image);
    }
    return image.complete && image.naturalWidth > 0 ? image : null;
  }
}

/** The address of a record's icon, or null: drawn as the default pin. */
export function iconUri(m: MapMarker): string | null {
  return m.icon ? assetUri(m.icon.source) : null;
}

/** The size a record is drawn at, in logical pixels. */
export function markerSize(m: MapMarker, uri: string | null): Size {
  return m.icon && uri ? logicalIconSize(m.icon) : DEFAULT_PIN;
}

let pinPath: Path2D | null = null;

function drawPin(ctx: CanvasRenderingContext2D): void {
  pinPath ??= new Path2D('M13 1C6.4 1 1 6.3 1 12.9 1 22 13 37 13 37s12-15 12-24.1C25 6.3 19.6 1 13 1z');
  ctx.fillStyle = '#EA4335';
  ctx.strokeStyle = '#A52714';
  ctx.lineWidth = 1.5;
  ctx.fill(pinPath);
  ctx.stroke(pinPath);
  ctx.fillStyle = '#7B1A0E';
  ctx.beginPath();
  ctx.arc(13, 13, 4.5, 0, 2 * Math.PI);
  ctx.fill();
}

/**
 * Paints a marker whose anchor lies at (x, y): false when its bitmap is not
 * loaded yet (nothing is painted; the cache calls back once it is).
 */
export function drawMarker(
  ctx: CanvasRenderingContext2D,
  m: MapMarker,
  x: number,
  y: number,
  size: Size,
  image: HTMLImageElement | null,
  uri: string | null,
): boolean {
  if (uri && !image) return false;
  ctx.save();
  ctx.globalAlpha = markerOpacity(m);
  ctx.translate(x, y);
  if (m.rotation) ctx.rotate((m.rotation * Math.PI) / 180);
  ctx.translate(-m.anchor.x * size.width, -m.anchor.y * size.height);
  if (image) ctx.drawImage(image, 0, 0, size.width, size.height);
  else drawPin(ctx);
  ctx.restore();
  return true;
}

/** The ring around the picked vehicle's marker, centred on its icon. */
export function drawHighlight(ctx: CanvasRenderingContext2D, cx: number, cy: number, size: Size): void {
  const radius = Math.max(size.width, size.height) / 2 + 6;
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, 2 * Math.PI);
  ctx.fillStyle = 'rgba(255, 111, 0, 0.22)';
  ctx.fill();
  ctx.lineWidth = 6;
  ctx.strokeStyle = '#FFFFFF';
  ctx.stroke();
  ctx.lineWidth = 3.5;
  ctx.strokeStyle = HIGHLIGHT_COLOR;
  ctx.stroke();
  ctx.restore();
}

/** The picked vehicle's ring and label colour. */
export const HIGHLIGHT_COLOR = '#FF6F00';

const LABEL_FONT = '700 12px Roboto, "Helvetica Neue", Arial, sans-serif';
const LABEL_HEIGHT = 18;

/**
 * A plate beside a marker, on a white tag so it reads on any background;
 * `left` is where the tag begins, `cy` its vertical middle. The picked
 * vehicle's tag is drawn in the highlight colour. Returns the tag's width.
 */
export function drawLabel(ctx: CanvasRenderingContext2D, text: string, left: number, cy: number, picked: boolean): number {
  ctx.save();
  ctx.font = LABEL_FONT;
  const width = Math.ceil(ctx.measureText(text).width) + 10;
  const top = Math.round(cy - LABEL_HEIGHT / 2);
  ctx.beginPath();
  ctx.roundRect(left, top, width, LABEL_HEIGHT, 4);
  ctx.fillStyle = picked ? HIGHLIGHT_COLOR : 'rgba(255, 255, 255, 0.92)';
  ctx.fill();
  // An edge instead of a shadow: a blurred shadow costs a blur per label on a canvas drawn without the GPU.
  ctx.lineWidth = 1;
  ctx.strokeStyle = 'rgba(0, 0, 0, 0.3)';
  ctx.stroke();
  ctx.fillStyle = picked ? '#FFFFFF' : '#212121';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, left + 5, top + LABEL_HEIGHT / 2 + 0.5);
  ctx.restore();
  return width;
}

const RING_WIDTH = 6;

/**
 * A cluster at (x, y): a white disc with the count in bold, inside a ring split
 * by the states of its vehicles (in the chips' order, each state's share of
 * the circle); vehicles without a state take the rest of the ring in the
 * cluster colour.
 */
export function drawCluster(ctx: CanvasRenderingContext2D, cluster: MarkerCluster, x: number, y: number): void {
  const diameter = clusterDiameter(cluster.count);
  const radius = diameter / 2;
  ctx.save();
  // A soft edge below the disc, drawn as a ring (no blurred shadow: a blur per cluster is slow without the GPU).
  ctx.beginPath();
  ctx.arc(x, y + 1, radius + 0.5, 0, 2 * Math.PI);
  ctx.fillStyle = 'rgba(0, 0, 0, 0.3)';
  ctx.fill();
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, 2 * Math.PI);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();

  const ringRadius = radius - 1.5 - RING_WIDTH / 2;
  ctx.lineWidth = RING_WIDTH;
  let start = -Math.PI / 2;
  let counted = 0;
  for (const state of VEHICLE_STATES) {
    const n = cluster.states[state];
    if (n <= 0) continue;
    counted += n;
    const end = start + (2 * Math.PI * n) / cluster.count;
    ctx.beginPath();
    ctx.arc(x, y, ringRadius, start, end);
    ctx.strokeStyle = STATE_COLORS[state];
    ctx.stroke();
    start = end;
  }
  if (counted < cluster.count) {
    ctx.beginPath();
    ctx.arc(x, y, ringRadius, start, 1.5 * Math.PI);
    ctx.strokeStyle = CLUSTER_COLOR;
    ctx.stroke();
  }

  ctx.fillStyle = '#212121';
  ctx.font = `700 ${cluster.count >= 1000 ? 13 : 14}px Roboto, "Helvetica Neue", Arial, sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(String(cluster.count), x, y + 0.5);
  ctx.restore();
}
