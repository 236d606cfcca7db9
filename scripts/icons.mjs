#!/usr/bin/env node
// Draws the app's icons and splash mark from assets/logo.svg (the solid variant of
// components/Logo) with Debian's Chromium, and writes them as PNG files into assets/.
// Run it again after a change to the logo or the palette: `node scripts/icons.mjs`.
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, INSTALL_HINT } from '../e2e/runner/chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assets = path.join(root, 'assets');

// The cream background of the app's screens.
export const CREAM = '#FAF7F2';

// The drawing occupies x 20..80 and y 10..100 of the logo's 100 x 100 view box.
const BOX = { x: 20, y: 10, width: 60, height: 90 };

/**
 * Each image: its side in pixels, the height of the drawing as a share of the side, and what lies
 * behind it (nothing, a full square, or a rounded square). Shares keep the mark inside each
 * platform's safe area: Android masks the adaptive foreground to its inner 66/108 circle, a
 * maskable web icon to its inner 80 % circle.
 */
export const ICONS = [
  { file: 'icon.png', size: 1024, height: 0.62, background: 'square' },
  { file: 'adaptive-icon.png', size: 1024, height: 0.46, background: 'none' },
  { file: 'splash-icon.png', size: 1024, height: 0.9, background: 'none' },
  { file: 'favicon.png', size: 48, height: 0.92, background: 'none' },
  { file: 'web/icon-192.png', size: 192, height: 0.62, background: 'rounded' },
  { file: 'web/icon-512.png', size: 512, height: 0.62, background: 'rounded' },
  { file: 'web/icon-maskable-512.png', size: 512, height: 0.56, background: 'square' },
];

function logoShapes() {
  const svg = readFileSync(path.join(assets, 'logo.svg'), 'utf8');
  const inner = svg.match(/<svg[^>]*>([\s\S]*)<\/svg>/);
  if (!inner) throw new Error('assets/logo.svg holds no <svg> element');
  return inner[1];
}

export function iconSvg(shapes, { size, height, background }) {
  const scale = (height * size) / BOX.height;
  const tx = size / 2 - (BOX.x + BOX.width / 2) * scale;
  const ty = size / 2 - (BOX.y + BOX.height / 2) * scale;
  const radius = background === 'rounded' ? size * 0.22 : 0;
  const back = background === 'none' ? '' : `<rect width="${size}" height="${size}" rx="${radius}" fill="${CREAM}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `${back}<g transform="translate(${tx} ${ty}) scale(${scale})">${shapes}</g></svg>`
  );
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
  try {
    const shapes = logoShapes();
    for (const icon of ICONS) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${iconSvg(shapes, icon)}</body></html>`
      );
      const out = path.join(assets, icon.file);
      mkdirSync(path.dirname(out), { recursive: true });
      await page.screenshot({
        path: out,
        omitBackground: true,
        clip: { x: 0, y: 0, width: icon.size, height: icon.size },
      });
      await page.close();
      console.log(`${path.relative(root, out)} ${icon.size}x${icon.size}`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
