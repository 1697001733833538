// Renders the SVG sources in assets/svg (and its subfolders, such as
// svg/species) to the PNG files the app packages, at the same relative path
// under assets/images. The demonstration banners (svg/banners) are the
// server's seed data: they go to server/src/seed/banner_pictures, as JPEG
// (their gradients make PNGs ten times larger). Each SVG is rendered at its
// width and height attributes.
// Run: npx tsx app/scripts/render_assets.ts (needs chromium on the PATH).
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { findChromium } from '../../e2e/support/chromium';

const root = join(__dirname, '..', 'assets');
const bannerPictures = join(__dirname, '..', '..', 'server', 'src', 'seed', 'banner_pictures');

/** Banner JPEG quality: no visible artefacts at twice the size shown. */
const BANNER_QUALITY = 88;

/** Where the picture of the SVG at `name` (relative to assets/svg) goes, and as what. */
function outputOf(name: string): { path: string; type: 'png' | 'jpeg' } {
  if (name.startsWith('banners/')) {
    return { path: join(bannerPictures, name.slice('banners/'.length).replace(/\.svg$/, '.jpg')), type: 'jpeg' };
  }
  return { path: join(root, 'images', name.replace(/\.svg$/, '.png')), type: 'png' };
}

/** The .svg files under `dir`, as paths relative to it. */
function svgFiles(dir: string, prefix = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(dir, prefix), { withFileTypes: true })) {
    const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) out.push(...svgFiles(dir, relative));
    else if (entry.name.endsWith('.svg')) out.push(relative);
  }
  return out.sort();
}

async function main(): Promise<void> {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const page = await browser.newPage();
  for (const name of svgFiles(join(root, 'svg'))) {
    const svg = readFileSync(join(root, 'svg', name), 'utf8');
    const width = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 512);
    const height = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 512);
    await page.setViewportSize({ width, height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const out = outputOf(name);
    mkdirSync(dirname(out.path), { recursive: true });
    if (out.type === 'jpeg') await page.locator('svg').screenshot({ path: out.path, type: 'jpeg', quality: BANNER_QUALITY });
    else await page.locator('svg').screenshot({ path: out.path, omitBackground: true });
    process.stdout.write(`wrote ${out.path}\n`);
  }
  await browser.close();
}

void main();
