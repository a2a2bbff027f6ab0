// A canvas repaint written down as a flat list of numbers, to be painted by
// another thread: `PaintRecorder` takes the calls of a 2D context that the
// shape layers make (those of Leaflet's path drawing and the trails' own), and
// `replayPaint` makes the same calls on a real context. Colours and other
// texts are kept once each in a table, named in the list by their place.

/** The part of a 2D context that shapes are painted through. */
export interface PaintContext {
  globalAlpha: number;
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise?: boolean): void;
  rect(x: number, y: number, w: number, h: number): void;
  save(): void;
  restore(): void;
  scale(x: number, y: number): void;
  translate(x: number, y: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  clip(): void;
  fill(fillRule?: CanvasFillRule): void;
  stroke(): void;
  setLineDash(segments: number[]): void;
}

const enum Op {
  BeginPath,
  MoveTo,
  LineTo,
  ClosePath,
  Arc,
  Rect,
  Save,
  Restore,
  Scale,
  Translate,
  SetTransform,
  ClearRect,
  Clip,
  Fill,
  Stroke,
  SetLineDash,
  GlobalAlpha,
  FillStyle,
  StrokeStyle,
  LineWidth,
  LineCap,
  LineJoin,
  /** Sizes the canvas (which clears it and its context's state). */
  Resize,
}

/** A recorded repaint, as sent to the painting thread (`ops` is transferred; its first `length` numbers are the repaint). */
export interface RecordedPaint {
  ops: Float64Array;
  length: number;
  strings: string[];
}

/** Writes down the calls made on it; style properties read back what was last set. */
export class PaintRecorder implements PaintContext {
  private ops: Float64Array;
  private n = 0;
  private readonly strings: string[] = [];
  private readonly index = new Map<string, number>();
  private alpha = 1;
  private fillText = '#000';
  private strokeText = '#000';
  private width = 1;
  private cap: CanvasLineCap = 'butt';
  private join: CanvasLineJoin = 'miter';

  /** `capacity`: how many numbers to make room for at first (a repaint's list is about as long as the last one's). */
  constructor(capacity = 4096) {
    this.ops = new Float64Array(Math.max(64, capacity));
  }

  private room(count: number): void {
    if (this.n + count <= this.ops.length) return;
    const grown = new Float64Array(Math.max(this.ops.length * 2, this.n + count));
    grown.set(this.ops.subarray(0, this.n));
    this.ops = grown;
  }

  private text(value: string): number {
    let at = this.index.get(value);
    if (at === undefined) {
      at = this.strings.length;
      this.strings.push(value);
      this.index.set(value, at);
    }
    return at;
  }

  private op0(op: Op): void {
    this.room(1);
    this.ops[this.n++] = op;
  }

  private op1(op: Op, a: number): void {
    this.room(2);
    const o = this.ops;
    o[this.n] = op;
    o[this.n + 1] = a;
    this.n += 2;
  }

  private op2(op: Op, a: number, b: number): void {
    this.room(3);
    const o = this.ops;
    o[this.n] = op;
    o[this.n + 1] = a;
    o[this.n + 2] = b;
    this.n += 3;
  }

  private op4(op: Op, a: number, b: number, c: number, d: number): void {
    this.room(5);
    const o = this.ops;
    o[this.n] = op;
    o[this.n + 1] = a;
    o[this.n + 2] = b;
    o[this.n + 3] = c;
    o[this.n + 4] = d;
    this.n += 5;
  }

  private op6(op: Op, a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.room(7);
    const o = this.ops;
    o[this.n] = op;
    o[this.n + 1] = a;
    o[this.n + 2] = b;
    o[this.n + 3] = c;
    o[this.n + 4] = d;
    o[this.n + 5] = e;
    o[this.n + 6] = f;
    this.n += 7;
  }

  get globalAlpha(): number {
    return this.alpha;
  }
  set globalAlpha(value: number) {
    this.alpha = value;
    this.op1(Op.GlobalAlpha, value);
  }
  get fillStyle(): string {
    return this.fillText;
  }
  set fillStyle(value: string | CanvasGradient | CanvasPattern) {
    this.fillText = String(value);
    this.op1(Op.FillStyle, this.text(this.fillText));
  }
  get strokeStyle(): string {
    return this.strokeText;
  }
  set strokeStyle(value: string | CanvasGradient | CanvasPattern) {
    this.strokeText = String(value);
    this.op1(Op.StrokeStyle, this.text(this.strokeText));
  }
  get lineWidth(): number {
    return this.width;
  }
  set lineWidth(value: number) {
    this.width = value;
    this.op1(Op.LineWidth, value);
  }
  get lineCap(): CanvasLineCap {
    return this.cap;
  }
  set lineCap(value: CanvasLineCap) {
    this.cap = value;
    // Leaflet leaves it unset on shapes that take the default.
    if (value) this.op1(Op.LineCap, this.text(value));
  }
  get lineJoin(): CanvasLineJoin {
    return this.join;
  }
  set lineJoin(value: CanvasLineJoin) {
    this.join = value;
    if (value) this.op1(Op.LineJoin, this.text(value));
  }

  beginPath(): void {
    this.op0(Op.BeginPath);
  }
  moveTo(x: number, y: number): void {
    this.op2(Op.MoveTo, x, y);
  }
  lineTo(x: number, y: number): void {
    this.op2(Op.LineTo, x, y);
  }
  closePath(): void {
    this.op0(Op.ClosePath);
  }
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number, counterclockwise = false): void {
    this.op6(Op.Arc, x, y, radius, startAngle, endAngle, counterclockwise ? 1 : 0);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.op4(Op.Rect, x, y, w, h);
  }
  save(): void {
    this.op0(Op.Save);
  }
  restore(): void {
    this.op0(Op.Restore);
  }
  scale(x: number, y: number): void {
    this.op2(Op.Scale, x, y);
  }
  translate(x: number, y: number): void {
    this.op2(Op.Translate, x, y);
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.op6(Op.SetTransform, a, b, c, d, e, f);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.op4(Op.ClearRect, x, y, w, h);
  }
  clip(): void {
    this.op0(Op.Clip);
  }
  fill(fillRule: CanvasFillRule = 'nonzero'): void {
    this.op1(Op.Fill, this.text(fillRule));
  }
  stroke(): void {
    this.op0(Op.Stroke);
  }
  setLineDash(segments: number[]): void {
    this.room(2 + segments.length);
    this.ops[this.n++] = Op.SetLineDash;
    this.ops[this.n++] = segments.length;
    for (const s of segments) this.ops[this.n++] = s;
  }
  /** Sizes the painted canvas to `width` × `height` pixels: it is cleared and its state reset. */
  resize(width: number, height: number): void {
    this.op2(Op.Resize, width, height);
  }

  /** What was written down, ready to be sent (the recorder is not to be used after). */
  take(): RecordedPaint {
    return { ops: this.ops, length: this.n, strings: this.strings };
  }
}

/** A canvas a recorded repaint can size. */
interface SizedCanvas {
  width: number;
  height: number;
}

/** Makes the calls of a recorded repaint on `ctx`, whose canvas is `canvas`. */
export function replayPaint(ctx: PaintContext, canvas: SizedCanvas, paint: RecordedPaint): void {
  const o = paint.ops;
  const s = paint.strings;
  const end = Math.min(paint.length, o.length);
  let i = 0;
  while (i < end) {
    switch (o[i] as Op) {
      case Op.BeginPath:
        ctx.beginPath();
        i += 1;
        break;
      case Op.MoveTo:
        ctx.moveTo(o[i + 1], o[i + 2]);
        i += 3;
        break;
      case Op.LineTo:
        ctx.lineTo(o[i + 1], o[i + 2]);
        i += 3;
        break;
      case Op.ClosePath:
        ctx.closePath();
        i += 1;
        break;
      case Op.Arc:
        ctx.arc(o[i + 1], o[i + 2], o[i + 3], o[i + 4], o[i + 5], o[i + 6] === 1);
        i += 7;
        break;
      case Op.Rect:
        ctx.rect(o[i + 1], o[i + 2], o[i + 3], o[i + 4]);
        i += 5;
        break;
      case Op.Save:
        ctx.save();
        i += 1;
        break;
      case Op.Restore:
        ctx.restore();
        i += 1;
        break;
      case Op.Scale:
        ctx.scale(o[i + 1], o[i + 2]);
        i += 3;
        break;
      case Op.Translate:
        ctx.translate(o[i + 1], o[i + 2]);
        i += 3;
        break;
      case Op.SetTransform:
        ctx.setTransform(o[i + 1], o[i + 2], o[i + 3], o[i + 4], o[i + 5], o[i + 6]);
        i += 7;
        break;
      case Op.ClearRect:
        ctx.clearRect(o[i + 1], o[i + 2], o[i + 3], o[i + 4]);
        i += 5;
        break;
      case Op.Clip:
        ctx.clip();
        i += 1;
        break;
      case Op.Fill:
        ctx.fill(s[o[i + 1]] as CanvasFillRule);
        i += 2;
        break;
      case Op.Stroke:
        ctx.stroke();
        i += 1;
        break;
      case Op.SetLineDash: {
        const count = o[i + 1];
        ctx.setLineDash(Array.from(o.subarray(i + 2, i + 2 + count)));
        i += 2 + count;
        break;
      }
      case Op.GlobalAlpha:
        ctx.globalAlpha = o[i + 1];
        i += 2;
        break;
      case Op.FillStyle:
        ctx.fillStyle = s[o[i + 1]];
        i += 2;
        break;
      case Op.StrokeStyle:
        ctx.strokeStyle = s[o[i + 1]];
        i += 2;
        break;
      case Op.LineWidth:
        ctx.lineWidth = o[i + 1];
        i += 2;
        break;
      case Op.LineCap:
        ctx.lineCap = s[o[i + 1]] as CanvasLineCap;
        i += 2;
        break;
      case Op.LineJoin:
        ctx.lineJoin = s[o[i + 1]] as CanvasLineJoin;
        i += 2;
        break;
      case Op.Resize:
        canvas.width = o[i + 1];
        canvas.height = o[i + 2];
        i += 3;
        break;
      default:
        throw new Error(`paint: unknown operation ${o[i]} at ${i}`);
    }
  }
}
