// Prints Lighthouse's view of the sign-in page: the built web app served by the real
// server, audited with Lighthouse's mobile defaults (a mid-range phone's screen, its
// simulated slow 4G and 4x slower CPU) in headless Chromium, three runs, each from an
// empty cache and storage. For each figure: min / median / max of the runs. Figures only;
// nothing passes or fails.
//
// Run: npx tsx e2e/bench/lighthouse.ts   (after npm run build:web; WEB_DIR picks another
// build of the app). RUNS sets the runs (default 3); PAGE the path audited (default /login).

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { findChromium } from '../support/chromium';
import { startServer } from '../support/server_process';

const RUNS = Number(process.env.RUNS ?? 3);
const PAGE = process.env.PAGE ?? '/login';

interface Audit {
  score: number | null;
  numericValue?: number;
  details?: { items?: { url?: string; wastedBytes?: number; totalBytes?: number }[] };
}

interface Result {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, Audit | undefined>;
  runtimeError?: { code: string; message: string };
}

interface Run {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcp: number;
  tti: number;
  fcp: number;
  tbt: number;
  cls: number;
  speedIndex: number;
  unusedJsKiB: number;
  failed: string[];
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];

function spread(values: number[], digits = 0): string {
  const s = sorted(values);
  const f = (v: number) => v.toFixed(digits);
  return `${f(s[0])} / ${f(median(s))} / ${f(s[s.length - 1])}`;
}

const score = (result: Result, category: string) => Math.round((result.categories[category]?.score ?? 0) * 100);
const value = (result: Result, audit: string) => result.audits[audit]?.numericValue ?? NaN;

async function oneRun(url: string): Promise<Run> {
  // ES modules both: loaded here rather than imported at the top, which this CommonJS file cannot
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    const answer = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    const result = answer?.lhr as unknown as Result | undefined;
    if (!result) throw new Error('Lighthouse gave no result');
    if (result.runtimeError) throw new Error(`Lighthouse: ${result.runtimeError.code} ${result.runtimeError.message}`);
    const unused = result.audits['unused-javascript']?.details?.items ?? [];
    const failed = Object.entries(result.audits)
      .filter(([, audit]) => audit && audit.score !== null && audit.score < 0.9)
      .map(([id]) => id);
    return {
      performance: score(result, 'performance'),
      accessibility: score(result, 'accessibility'),
      bestPractices: score(result, 'best-practices'),
      lcp: value(result, 'largest-contentful-paint'),
      tti: value(result, 'interactive'),
      fcp: value(result, 'first-contentful-paint'),
      tbt: value(result, 'total-blocking-time'),
      cls: value(result, 'cumulative-layout-shift'),
      speedIndex: value(result, 'speed-index'),
      unusedJsKiB: unused.reduce((sum, item) => sum + (item.wastedBytes ?? 0), 0) / 1024,
      failed,
    };
  } finally {
    chrome.kill();
  }
}

async function main(): Promise<void> {
  const webDir = resolve(process.env.WEB_DIR ?? join(__dirname, '..', '..', 'app', 'dist-web'));
  if (!existsSync(join(webDir, 'index.html'))) throw new Error(`no web export of the app in ${webDir} (run: npm run build:web)`);
  const server = await startServer({ WEB_DIR: webDir, SEED: 'none' });
  try {
    const url = `${server.origin}${PAGE}`;
    await (await fetch(url)).arrayBuffer();
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(url));
    console.log(`# Lighthouse 12 on ${PAGE}: mobile defaults (simulated slow 4G, 4x CPU slowdown), headless Chromium, ${RUNS} runs`);
    console.log('| figure | min / median / max |\n|---|---|');
    const row = (figure: string, pick: (r: Run) => number, digits = 0) => console.log(`| ${figure} | ${spread(runs.map(pick), digits)} |`);
    row('performance score', (r) => r.performance);
    row('accessibility score', (r) => r.accessibility);
    row('best practices score', (r) => r.bestPractices);
    row('largest contentful paint, s', (r) => r.lcp / 1000, 2);
    row('time to interactive, s', (r) => r.tti / 1000, 2);
    row('first contentful paint, s', (r) => r.fcp / 1000, 2);
    row('total blocking time, ms', (r) => r.tbt);
    row('cumulative layout shift', (r) => r.cls, 3);
    row('speed index, s', (r) => r.speedIndex / 1000, 2);
    row('unused JavaScript at load, KiB', (r) => r.unusedJsKiB, 1);
    const failing = [...new Set(runs.flatMap((r) => r.failed))].sort();
    console.log(`audits below 0.9 in some run: ${failing.join(', ') || 'none'}`);
  } finally {
    await server.stop();
  }
}

void main();
