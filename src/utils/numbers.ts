/**
 * A real in the shortest decimal form that reads back to the same value, with at
 * least one digit after the point: 411 → "411.0", 0.5 → "0.5", -33 → "-33.0".
 * Very large and very small values keep their exponent form ("1e+21", "1e-7").
 */
export function formatDouble(value: number): string {
  const text = String(value);
  return /[.eIN]/.test(text) ? text : `${text}.0`;
}
