export const OUTPUT: string;
export const FONT_FAMILIES: readonly {
  family: string;
  pkg: string;
  files: readonly string[];
  /** A fallback family keeps only this slice of its package. */
  slice?: string;
}[];
export function parseFaces(
  css: string,
): { slice: string; weight: string; style: string; file: string; range: string | undefined }[];
export function generateFontsCss(): Promise<string>;
