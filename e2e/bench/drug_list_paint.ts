// Prints how the app fares in Chromium with thousands of drugs beside a plain
// react-native-web page (e2e/bench/plain: a sign-in form and a default FlatList of
// the same rows, built with the same toolchain), each served by its own server
// process on the same database in the same run. The CPU is slowed down four times
// from the first navigation; the two pages take turns, each run in a fresh browser
// context, so that noise on the machine falls on both alike. For each figure:
// min / median / max of either page and the ratio of the medians (app ÷ plain):
// the JavaScript the page loads, opening the page to the sign-in screen, "Log in"
// to the first drug row, the list's answer to that first row, keystrokes typed in
// the first moments after it and later ones, the longest task after the first
// row, and the DOM nodes once settled. Figures only; nothing passes or fails.
//
// Run: npx tsx e2e/bench/drug_list_paint.ts   (after the app's web export:
// npm run build:web (tree-shaken, precompressed); WEB_DIR picks another build of
// the app; the plain page is built here when missing or older than its sources).
// DRUGS sets the number of synthetic drugs (default 5000), RUNS the runs of each
// page (default 3). BASELINE_WEB_DIR puts another build of the app (an earlier
// commit's export) in the plain page's place, to set two builds side by side in one run.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { demoAccount } from '../support/accounts';
import { launchBrowser, openPage } from '../support/browser';
import type { RunningServer } from '../support/server_process';
import { startServer } from '../support/server_process';
import { typeInto } from '../support/typing';
import { startScripts } from '../../app/scripts/eager_compile';
import { ensurePlainBuild } from './plain/build';

const SYNTHETIC = Number(process.env.DRUGS ?? 5000);
const RUNS = Number(process.env.RUNS ?? 3);
const THROTTLE = 4;
const TYPED = ['amox', 'ravo', 'lin'];
/** Keystrokes pressed this soon after the first row count as typing while the list appears. */
const EARLY_MS = 400;

const vet = demoAccount('verified vet');

// Runs in the page before the app: notes when the list's answer arrives,
// when the first row is drawn, and how long each keystroke takes to reach
// the screen. A text, so that it reaches the page exactly as written.
const INSTRUMENT = `
  window.__bench = { signInShown: null, listAnswered: null, firstRowFrame: null, keys: [], longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const watchSignIn = () => {
    if (document.querySelector('[data-testid="login-email"]')) window.__bench.signInShown = performance.now();
    else requestAnimationFrame(watchSignIn);
  };
  requestAnimationFrame(watchSignIn);
  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await realFetch(input, init);
    if (String(input instanceof Request ? input.url : input).includes('/drugs/slim/')) window.__bench.listAnswered = performance.now();
    return response;
  };
  const watch = () => {
    if (window.__bench.listAnswered !== null && document.querySelector('[data-testid="drug-row"]')) {
      window.__bench.firstRowFrame = performance.now();
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  // A keystroke's time runs from the key's event to the first frame after the last change it
  // makes to the drug tab (rows added or removed, texts changed), waiting
  // until two frames pass without a change.
  document.addEventListener('keydown', (event) => {
    // The event's own time: when the key reached the page, before any task that held it up.
    const pressed = event.timeStamp;
    const tab = document.querySelector('[data-testid="drug-list-screen"]');
    let changes = 0;
    const observer = new MutationObserver(() => { changes++; });
    if (tab) observer.observe(tab, { subtree: true, childList: true, characterData: true });
    let seen = 0;
    let shown = null;
    let first = null;
    let quiet = 0;
    const frame = (t) => {
      const now = performance.now();
      if (first === null) first = now;
      if (changes !== seen) { seen = changes; shown = now; quiet = 0; } else quiet++;
      if (quiet >= 2 || now - pressed > 2000) {
        observer.disconnect();
        window.__bench.keys.push([pressed, (shown ?? first) - pressed]);
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, true);
`;

interface BenchState {
  signInShown: number;
  listAnswered: number;
  firstRowFrame: number | null;
  /** [the key event's time, its time to the screen] */
  keys: [number, number][];
  longTasks: [number, number][];
}

interface Target {
  name: string;
  server: RunningServer;
  webDir: string;
  /** The element whose nodes are counted as the drug tab, where the page has one. */
  tab?: string;
}

interface Run {
  /** The script files index.html names (what the browser loads before any screen). */
  startJsGzip: number;
  jsGzip: number;
  jsWire: number;
  jsFiles: number;
  signIn: number;
  firstRow: number;
  paintAfterAnswer: number;
  longestAfterPaint: number;
  /** Keystrokes pressed within EARLY_MS of the first row. */
  firstMoments: number[];
  earlyKeys: number[];
  laterKeys: number[];
  nodes: number;
  tabNodes: number | null;
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];

function spread(values: number[], digits = 0): string {
  if (values.length === 0) return '—';
  const s = sorted(values);
  const f = (v: number) => v.toFixed(digits);
  return `${f(s[0])} / ${f(median(s))} / ${f(s[s.length - 1])}`;
}

const gzipBytes = new Map<string, number>();

/** The size of a file's precompressed brotli copy (what the server sends a browser that takes br), or the file's. */
function brotliSize(file: string): number {
  return statSync(existsSync(`${file}.br`) ? `${file}.br` : file).size;
}

/** The gzip size of a file of the web build: its precompressed copy, or gzip -9 of it. */
function gzipSize(file: string): number {
  let size = gzipBytes.get(file);
  if (size === undefined) {
    size = existsSync(`${file}.gz`) ? statSync(`${file}.gz`).size : gzipSync(readFileSync(file), { level: 9 }).length;
    gzipBytes.set(file, size);
  }
  return size;
}

async function oneRun(browser: Awaited<ReturnType<typeof launchBrowser>>, target: Target): Promise<Run> {
  const { page } = await openPage(browser, 412, 860);
  try {
    await page.addInitScript(INSTRUMENT);
    const cdp = await page.context().newCDPSession(page);
    // Slowed down before the first navigation, so the bundle's parse and start count too.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(target.server.origin);
    await page.getByTestId('login-email').waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => (globalThis as unknown as { __bench: BenchState }).__bench.signInShown !== null);
    await typeInto(page.getByTestId('login-email'), vet.email);
    await typeInto(page.getByTestId('login-password'), vet.password);
    const clicked = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.waitForFunction(() => (globalThis as unknown as { __bench: BenchState }).__bench.firstRowFrame !== null, undefined, {
      timeout: 60_000,
    });
    // At once after the first row: a few keystrokes, as a user who starts typing while the list appears.
    // (The keys typed into the sign-in form before are not the list's: only those from here on count.)
    const before = (await page.evaluate('window.__bench.keys.length')) as number;
    await page.getByTestId('drug-search').focus();
    await page.keyboard.type('amo', { delay: 60 });
    for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace', { delay: 60 });
    // each key's time is noted once the screen has settled after it: wait for the six
    const early = before + 6;
    await page.waitForFunction((n) => (globalThis as unknown as { __bench: BenchState }).__bench.keys.length >= n, early);
    await page.waitForTimeout(2_000);
    for (const word of TYPED) {
      await page.keyboard.type(word, { delay: 150 });
      for (let i = 0; i < word.length; i++) await page.keyboard.press('Backspace', { delay: 150 });
    }
    await page.waitForTimeout(500);
    const state = (await page.evaluate('window.__bench')) as BenchState & { firstRowFrame: number };
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const tabNodes = target.tab
      ? ((await page.evaluate(`document.querySelector('${target.tab}').getElementsByTagName("*").length`)) as number)
      : null;
    // Every script file the page loaded, the lazily loaded ones included, each counted once (the app's service
    // worker fetches again what the page loaded before it took control).
    const entries = (await page.evaluate(
      `performance.getEntriesByType('resource').map((e) => [new URL(e.name).pathname, e.encodedBodySize]).filter(([path]) => path.endsWith('.js'))`,
    )) as [string, number][];
    const scripts = [...new Map(entries.map((e) => [e[0], e])).values()];
    const named = startScripts(readFileSync(join(target.webDir, 'index.html'), 'utf8'));
    const atStart = scripts.filter(([path]) => named.includes(path));
    const afterPaint = state.longTasks.filter(([start]) => start >= state.firstRowFrame && start < state.firstRowFrame + 2_000);
    const keys = state.keys.slice(before, early);
    return {
      startJsGzip: atStart.reduce((sum, [path]) => sum + gzipSize(join(target.webDir, path)), 0) / 1024,
      jsGzip: scripts.reduce((sum, [path]) => sum + gzipSize(join(target.webDir, path)), 0) / 1024,
      jsWire: scripts.reduce((sum, [path]) => sum + brotliSize(join(target.webDir, path)), 0) / 1024,
      jsFiles: scripts.length,
      signIn: state.signInShown,
      firstRow: state.firstRowFrame - clicked,
      paintAfterAnswer: state.firstRowFrame - state.listAnswered,
      longestAfterPaint: Math.max(0, ...afterPaint.map(([, duration]) => duration)),
      firstMoments: keys.filter(([at]) => at >= state.firstRowFrame && at - state.firstRowFrame <= EARLY_MS).map(([, ms]) => ms),
      earlyKeys: keys.map(([, ms]) => ms),
      laterKeys: state.keys.slice(early).map(([, ms]) => ms),
      nodes,
      tabNodes,
    };
  } finally {
    await page.context().close();
  }
}

/** Signs in and fetches the drug list once, so that neither page's first run pays for the server's first answers. */
async function warmUp(origin: string): Promise<void> {
  const login = await fetch(`${origin}/api/account/login/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: vet.email, password: vet.password }),
  });
  const { token } = (await login.json()) as { token: string };
  await (await fetch(`${origin}/api/drugs/slim/`, { headers: { authorization: `Bearer ${token}` } })).arrayBuffer();
  await (await fetch(origin)).arrayBuffer();
}

function ratio(app: number[], plain: number[]): string {
  if (app.length === 0 || plain.length === 0 || median(plain) === 0) return '—';
  return `${(median(app) / median(plain)).toFixed(2)}×`;
}

async function main(): Promise<void> {
  const appWebDir = resolve(process.env.WEB_DIR ?? join(__dirname, '..', '..', 'app', 'dist-web'));
  if (!existsSync(join(appWebDir, 'index.html'))) throw new Error(`no web export of the app in ${appWebDir} (run: npm run build:web)`);
  const baselineDir = process.env.BASELINE_WEB_DIR ? resolve(process.env.BASELINE_WEB_DIR) : null;
  const plainWebDir = baselineDir ?? ensurePlainBuild();
  const other = baselineDir ? 'baseline build' : 'plain page';
  const appServer = await startServer({ SEED_SYNTHETIC_DRUGS: String(SYNTHETIC), WEB_DIR: appWebDir });
  // The same database file, already seeded, behind a second process that serves the plain page.
  let plainServer: RunningServer | null = null;
  const browser = await launchBrowser();
  try {
    plainServer = await startServer({ SQLITE_FILE: join(appServer.dataDir, 'calvora.sqlite'), SEED: 'none', WEB_DIR: plainWebDir });
    const app: Target = { name: 'app', server: appServer, webDir: appWebDir, tab: '[data-testid="home-tab-0"]' };
    const plain: Target = { name: 'plain', server: plainServer, webDir: plainWebDir, tab: baselineDir ? app.tab : undefined };
    await warmUp(appServer.origin);
    await warmUp(plainServer.origin);
    const runs = { app: [] as Run[], plain: [] as Run[] };
    for (let i = 0; i < RUNS; i++) {
      // Taking turns, the app first in every other round.
      for (const target of i % 2 === 0 ? [app, plain] : [plain, app]) {
        runs[target.name as keyof typeof runs].push(await oneRun(browser, target));
      }
    }
    console.log(
      `# the app beside the ${baselineDir ? `baseline build in ${baselineDir}` : 'plain page (react-native-web, a sign-in form and a default FlatList)'} in Chromium, ${SYNTHETIC} synthetic drugs and the demonstration ones, ` +
        `CPU ${THROTTLE}x slower from the first navigation, 412 x 860, ${RUNS} runs of each taking turns, fresh contexts`,
    );
    console.log(`| figure | app: min / median / max | ${other}: min / median / max | app ÷ ${other} (medians) |\n|---|---|---|---|`);
    const row = (figure: string, pick: (r: Run) => number[] | number | null, digits = 0) => {
      const values = (list: Run[]) => list.flatMap((r) => pick(r) ?? []);
      const a = values(runs.app);
      const p = values(runs.plain);
      console.log(`| ${figure} | ${spread(a, digits)} | ${spread(p, digits)} | ${ratio(a, p)} |`);
    };
    const worst = (keys: number[]) => (keys.length === 0 ? [] : Math.max(...keys));
    row('web JS index.html loads (before any screen), gzip, KiB', (r) => r.startJsGzip, 1);
    row('web JS the page loads, gzip, KiB', (r) => r.jsGzip, 1);
    row('web JS the page loads, brotli (as the server sends it to Chromium), KiB', (r) => r.jsWire, 1);
    row('web JS files the page loads', (r) => r.jsFiles);
    row('opening the page → sign-in screen, ms', (r) => r.signIn);
    row('"Log in" → first drug row, ms', (r) => r.firstRow);
    row('list answer → first drug row (first paint of the list), ms', (r) => r.paintAfterAnswer);
    row(`keystrokes pressed in the first ${EARLY_MS} ms after the first row, all, ms`, (r) => r.firstMoments);
    row(`keystrokes pressed in the first ${EARLY_MS} ms after the first row, worst per run, ms`, (r) => worst(r.firstMoments));
    row(`keystrokes pressed in the first ${EARLY_MS} ms after the first row, how many per run`, (r) => r.firstMoments.length);
    row('keystrokes right after the first row, worst per run, ms', (r) => worst(r.earlyKeys));
    row('keystrokes right after the first row, all, ms', (r) => r.earlyKeys);
    row('longest task in the 2 s after the first row, ms', (r) => r.longestAfterPaint);
    row(`later keystrokes (${TYPED.join(', ')}, typed and deleted), ms`, (r) => r.laterKeys);
    row('DOM nodes, whole document once settled', (r) => r.nodes);
    row('DOM nodes, drug tab', (r) => r.tabNodes);
  } finally {
    await browser.close();
    await plainServer?.stop();
    await appServer.stop();
  }
}

void main();
