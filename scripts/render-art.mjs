/**
 * Renders the app's artwork: every SVG under art/ becomes a PNG at the same path under
 * public/assets/ (art/images/vs.svg gives public/assets/images/vs.png), at the pixel size the SVG's
 * width and height give. Drawings carry no text, so no fonts are loaded and the output depends only on
 * the SVG sources.
 *
 *   npm run art            render every picture
 *   npm run art -- --check only say which pictures are missing or out of date (exit code 1)
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const ART_DIR = join(ROOT, 'art');
export const OUT_DIR = join(ROOT, 'public', 'assets');

/** Paths of the SVG sources relative to art/, with forward slashes, sorted. */
export function artSources() {
  const out = [];
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.svg')) out.push(relative(ART_DIR, full).split(sep).join('/'));
    }
  };
  walk(ART_DIR);
  return out.sort();
}

/** The asset path the app names a source's picture by ("images/vs.svg" gives "assets/images/vs.png"). */
export function assetPathOf(source) {
  return `assets/${source.replace(/\.svg$/, '.png')}`;
}

/** Where the rendered picture of an asset path lies. */
export function fileOfAsset(assetPath) {
  return join(ROOT, 'public', ...assetPath.split('/'));
}

/** The PNG bytes of one SVG text. */
export function renderSvg(svg) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'original' },
    font: { loadSystemFonts: false },
    background: 'rgba(0, 0, 0, 0)',
  });
  return resvg.render().asPng();
}

export function renderSource(source) {
  return renderSvg(readFileSync(join(ART_DIR, source), 'utf8'));
}

function main(check) {
  let stale = 0;
  for (const source of artSources()) {
    const png = renderSource(source);
    const asset = assetPathOf(source);
    const file = fileOfAsset(asset);
    const same = existsSync(file) && Buffer.compare(readFileSync(file), png) === 0;
    if (check) {
      if (!same) {
        stale++;
        console.log(`out of date: ${asset}`);
      }
      continue;
    }
    if (!same) {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, png);
    }
    console.log(`${asset}  ${(png.length / 1024).toFixed(1)} kB${same ? '' : '  (written)'}`);
  }
  if (check && stale > 0) process.exitCode = 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main(process.argv.includes('--check'));
}
