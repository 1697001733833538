// Renders the SVG sources in assets/svg (and its subfolders, such as
// svg/species) to the PNG files the app packages, at the same relative path
// under assets/images.
// Run: npx tsx app/scripts/render_assets.ts (needs chromium on the PATH).
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { findChromium } from '../../e2e/support/chromium';

const root = join(__dirname, '..', 'assets');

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
    const out = join(root, 'images', name.replace(/\.svg$/, '.png'));
    mkdirSync(dirname(out), { recursive: true });
    await page.locator('svg').screenshot({ path: out, omitBackground: true });
    process.stdout.write(`wrote ${out}\n`);
  }
  await browser.close();
}

void main();
