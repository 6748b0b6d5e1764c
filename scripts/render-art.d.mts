/**
 * Types the artwork renderer: sources are paths under art/, and pictures come back as PNG bytes.
 */
export const ROOT: string;
export const ART_DIR: string;
export const OUT_DIR: string;
export function artSources(): string[];
export function assetPathOf(source: string): string;
export function fileOfAsset(assetPath: string): string;
export function renderSvg(svg: string): Buffer;
export function renderSource(source: string): Buffer;
