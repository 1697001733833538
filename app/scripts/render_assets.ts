// Renders the SVG sources in assets/svg to the PNG files the app packages.
// Run: npx tsx app/scripts/render_assets.ts (needs chromium on the PATH).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from '../../e2e/support/chromium';

const root = join(__dirname, '..', 'assets');

async function main(): Promise<void> {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  const page = await browser.newPage();
  for (const name of readdirSync(join(root, 'svg')).filter((f) => f.endsWith('.svg'))) {
    const svg = readFileSync(join(root, 'svg', name), 'utf8');
    const width = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 512);
    const height = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 512);
    await page.setViewportSize({ width, height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const out = join(root, 'images', name.replace(/\.svg$/, '.png'));
    await page.locator('svg').screenshot({ path: out, omitBackground: true });
    process.stdout.write(`wrote ${out}\n`);
  }
  await browser.close();
}

void main();
