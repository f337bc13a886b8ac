/**
 * A `#rrggbb` or `#rrggbbaa` colour with its alpha replaced by `alpha` (0-255, fraction dropped),
 * as `#rrggbbaa`. Throws a RangeError for any other form.
 */
export function withAlpha(color: string, alpha: number): string {
  if (!/^#(?:[0-9a-f]{6}|[0-9a-f]{8})$/i.test(color)) throw new RangeError(`Not a #rrggbb colour: ${color}`);
  const byte = Math.min(255, Math.max(0, Math.trunc(alpha)));
  return color.slice(0, 7) + byte.toString(16).padStart(2, '0');
}
