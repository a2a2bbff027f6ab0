// How sizes follow the screen width. On a phone a nominal size s is drawn at
// s × width / 414; on a wide window (a desktop browser) that would make text
// and cards grow without end, so past a phone-like width the factor stays at
// most 1.25 (sizes as on a 414-wide phone, a little larger).

/** The width the nominal sizes are given for. */
export const NOMINAL_WIDTH = 414;
/** Widths above this get the wide layout. */
export const WIDE_LAYOUT_MIN_WIDTH = 600;
/** The largest scale factor of the wide layout. */
export const WIDE_MAX_FACTOR = 1.25;

/** True for a window wider than a phone: the desktop layout applies. */
export function isWideLayout(width: number | null | undefined): boolean {
  return width != null && width > WIDE_LAYOUT_MIN_WIDTH;
}

/** The factor nominal sizes are multiplied by at this screen width (1 while it is unknown). */
export function scaleFactor(width: number | null | undefined): number {
  if (width == null) return 1;
  const phone = width / NOMINAL_WIDTH;
  return isWideLayout(width) ? Math.min(phone, WIDE_MAX_FACTOR) : phone;
}

/**
 * The width a phone-proportioned element (a fraction of the screen width) gets:
 * the fraction of the screen on a phone, of a 414-wide phone × the wide factor
 * on a wide window.
 */
export function layoutWidth(width: number): number {
  return isWideLayout(width) ? NOMINAL_WIDTH * scaleFactor(width) : width;
}
