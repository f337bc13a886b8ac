// The move from one theme to the other when the system's scheme changes.

import { useEffect, useRef, useState } from 'react';

import { themeTransitionMs, type AppColors, type AppTheme } from './app_theme';

const HEX = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i;

/** The colour `t` (0..1) of the way from `a` to `b`, per channel, alpha included; non-hex colours switch at the end. */
export function lerpColor(a: string, b: string, t: number): string {
  const ma = HEX.exec(a);
  const mb = HEX.exec(b);
  if (ma === null || mb === null) return t < 1 ? a : b;
  const channels = (m: RegExpExecArray) => {
    const value = m[1] + (m[2] ?? 'ff');
    return [0, 2, 4, 6].map((i) => parseInt(value.slice(i, i + 2), 16));
  };
  const ca = channels(ma);
  const cb = channels(mb);
  const mixed = ca.map((x, i) => Math.round(x + (cb[i] - x) * t));
  const hex = mixed.map((x) => x.toString(16).padStart(2, '0'));
  return `#${hex[0]}${hex[1]}${hex[2]}${hex[3] === 'ff' ? '' : hex[3]}`;
}

/** The theme `t` of the way from `from` to `to`: every colour role mixed, everything else from `to`. */
export function lerpTheme(from: AppTheme, to: AppTheme, t: number): AppTheme {
  if (t >= 1) return to;
  const colors = { ...to.colors } as AppColors;
  for (const key of Object.keys(to.colors) as (keyof AppColors)[]) {
    const a = from.colors[key];
    const b = to.colors[key];
    if (typeof a === 'string' && typeof b === 'string') (colors as unknown as Record<string, string>)[key] = lerpColor(a, b, t);
  }
  const elevation = { ...to.colors.elevation };
  for (const level of Object.keys(elevation) as (keyof typeof elevation)[]) {
    elevation[level] = lerpColor(from.colors.elevation[level], to.colors.elevation[level], t);
  }
  return { ...to, colors: { ...colors, elevation } };
}

/** Follows `target`; when it changes, every colour moves to the new theme over 200 ms. */
export function useThemeTransition(target: AppTheme): AppTheme {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  shownRef.current = shown;

  useEffect(() => {
    if (shownRef.current === target) return;
    const from = shownRef.current;
    const start = Date.now();
    let frame: ReturnType<typeof requestAnimationFrame> | undefined;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / themeTransitionMs);
      setShown(lerpTheme(from, target, t));
      frame = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [target]);

  return shown;
}
