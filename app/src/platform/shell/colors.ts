/** A "#rgb" or "#rrggbb" colour at the given opacity (0 to 1); other colour texts are kept as they are. */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color)?.[1];
  if (!hex) return color;
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
  const alpha = Math.min(1, Math.max(0, opacity));
  return alpha === 1 ? color : `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
