/** A colour as the shared controls take it: a 32-bit ARGB value or any CSS colour (a theme variable). */
import { argbToCss } from '../config/app-theme';

export type ColorValue = number | string;

export function cssColor(color: ColorValue): string {
  return typeof color === 'number' ? argbToCss(color) : color;
}
