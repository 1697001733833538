// Prints how long a repeat visit takes to draw the sign-in form, beside the plain
// react-native-web page (e2e/bench/plain, which has no service worker) and beside the
// app itself with service workers blocked, in the same run. Each run opens a fresh
// browser context with the CPU slowed down four times, loads the page once, lets it
// settle (the app's service worker taking control and keeping its files), then reloads
// it twice: the second and the third load. The pages take turns; for each figure:
// min / median / max and the ratio of the medians (app ÷ the other). Nothing passes
// or fails.
//
// Run: npx tsx e2e/bench/repeat_visit.ts   (after npm run build:web; WEB_DIR picks
// another build of the app). RUNS sets the runs of each page (default 5).
// BASELINE_WEB_DIR puts another build of the app (an earlier commit's export) in the
// plain page's place, to set two builds side by side in one run.

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage } from '../support/browser';
import type { RunningServer } from '../support/server_process';
import { startServer } from '../support/server_process';
import { ensurePlainBuild } from './plain/build';

const RUNS = Number(process.env.RUNS ?? 5);
const THROTTLE = 4;
/** How long the page is left after its first load before the reloads. */
const SETTLE_MS = 1_500;

// Runs in the page before its scripts: the time since the navigation began when the sign-in form is first drawn.
const INSTRUMENT = `
  window.__form = null;
  const watch = () => {
    if (document.querySelector('[data-testid="login-email"]')) window.__form = performance.now();
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

interface Target {
  name: string;
  server: RunningServer;
  /** Service workers blocked in the context. */
  noWorker?: boolean;
}

interface Load {
  form: number;
  /** When the page's answer had arrived (navigation timing). */
  pageEnd: number;
  /** Script files the browser did not fetch from the network (a worker's or the HTTP cache's copy). */
  scriptsNotFetched: number;
  scripts: number;
}

interface Run {
  loads: Load[];
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];

function spread(values: number[]): string {
  if (values.length === 0) return '—';
  const s = sorted(values);
  return `${s[0].toFixed(0)} / ${median(s).toFixed(0)} / ${s[s.length - 1].toFixed(0)}`;
}

function ratio(a: number[], b: number[]): string {
  if (a.length === 0 || b.length === 0 || median(b) === 0) return '—';
  return `${(median(a) / median(b)).toFixed(2)}×`;
}

async function measure(page: Page): Promise<Load> {
  await page.waitForFunction(() => (window as unknown as { __form: number | null }).__form !== null, undefined, { timeout: 60_000 });
  return page.evaluate(() => {
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) =>
      new URL(e.name).pathname.endsWith('.js'),
    );
    return {
      form: (window as unknown as { __form: number }).__form,
      pageEnd: navigation.responseEnd,
      // transferSize 0: served by a worker's kept copy or from the HTTP cache
      scriptsNotFetched: scripts.filter((e) => e.transferSize === 0).length,
      scripts: scripts.length,
    };
  });
}

async function oneRun(browser: Browser, target: Target): Promise<Run> {
  const { page } = await openPage(browser, 412, 860, target.noWorker ? { serviceWorkers: 'block' } : {});
  try {
    await page.addInitScript(INSTRUMENT);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const loads: Load[] = [];
    await page.goto(target.server.origin);
    loads.push(await measure(page));
    // a page with a service worker: wait until it controls the page
    const registered = await page.evaluate(async () => (await navigator.serviceWorker?.getRegistration()) != null);
    if (registered) await page.waitForFunction(() => navigator.serviceWorker.controller != null, undefined, { timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS);
    for (let i = 0; i < 2; i++) {
      await page.reload();
      loads.push(await measure(page));
      await page.waitForTimeout(SETTLE_MS);
    }
    return { loads };
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  const appWebDir = resolve(process.env.WEB_DIR ?? join(__dirname, '..', '..', 'app', 'dist-web'));
  if (!existsSync(join(appWebDir, 'index.html'))) throw new Error(`no web export of the app in ${appWebDir} (run: npm run build:web)`);
  const baselineDir = process.env.BASELINE_WEB_DIR ? resolve(process.env.BASELINE_WEB_DIR) : null;
  const otherDir = baselineDir ?? ensurePlainBuild();
  const other = baselineDir ? 'baseline build' : 'plain page';
  const appServer = await startServer({ WEB_DIR: appWebDir });
  let otherServer: RunningServer | null = null;
  const browser = await launchBrowser();
  try {
    otherServer = await startServer({ WEB_DIR: otherDir, SEED: 'none' });
    const targets: Target[] = [
      { name: 'app', server: appServer },
      { name: other, server: otherServer },
      { name: 'app, service workers blocked', server: appServer, noWorker: true },
    ];
    await (await fetch(appServer.origin)).arrayBuffer();
    await (await fetch(otherServer.origin)).arrayBuffer();
    const runs = new Map<string, Run[]>(targets.map((t) => [t.name, []]));
    for (let i = 0; i < RUNS; i++) {
      // taking turns, each page first in its own rounds
      const order = targets.map((_, k) => targets[(i + k) % targets.length]);
      for (const target of order) runs.get(target.name)!.push(await oneRun(browser, target));
    }
    console.log(
      `# repeat visits → sign-in form in Chromium, CPU ${THROTTLE}x slower from the first navigation, 412 x 860, ` +
        `${RUNS} runs of each taking turns, fresh contexts, each loaded once and reloaded twice (${SETTLE_MS} ms apart)`,
    );
    console.log(
      `other: the ${baselineDir ? `baseline build in ${baselineDir}` : 'plain page (react-native-web, a sign-in form and a default FlatList; no service worker)'}`,
    );
    console.log(
      `| figure | app: min / median / max | ${other} | app ÷ ${other} | app, service workers blocked | app ÷ blocked |\n|---|---|---|---|---|---|`,
    );
    const [app, base, blocked] = targets.map((t) => runs.get(t.name)!);
    const row = (figure: string, pick: (r: Run) => number) => {
      const [a, b, c] = [app, base, blocked].map((list) => list.map(pick));
      console.log(`| ${figure} | ${spread(a)} | ${spread(b)} | ${ratio(a, b)} | ${spread(c)} | ${ratio(a, c)} |`);
    };
    const names = ['first load', 'second load', 'third load'];
    names.forEach((name, k) => row(`${name} → sign-in form, ms`, (r) => r.loads[k].form));
    names.slice(1).forEach((name, k) => row(`${name}: page's answer in, ms`, (r) => r.loads[k + 1].pageEnd));
    names
      .slice(1)
      .forEach((name, k) =>
        row(`${name}: script files not fetched from the network (of all the page loaded)`, (r) => r.loads[k + 1].scriptsNotFetched),
      );
  } finally {
    await browser.close();
    await otherServer?.stop();
    await appServer.stop();
  }
}

void main();
