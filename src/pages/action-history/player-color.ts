/** A player's colour (0xAARRGGBB) at half opacity, as the records rows draw it. */
export function halfOpacity(argb: number): number {
  const alpha = Math.round(((argb >>> 24) & 0xff) * 0.5);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}
