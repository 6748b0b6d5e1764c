/**
 * Types the JavaScript font generator for TypeScript callers; the finished CSS arrives through a
 * promise.
 */
export const OUTPUT: string;
export const FONT_FAMILIES: readonly { family: string; pkg: string; files: readonly string[] }[];
export function parseFaces(
  css: string,
): { slice: string; weight: string; style: string; file: string; range: string | undefined }[];
export function generateFontsCss(): Promise<string>;
