// Prints how the app fares in Chromium with thousands of drugs, the CPU slowed
// down four times from the first navigation, over several runs in fresh
// browser contexts (min / median / max): opening the app to the sign-in
// screen, "Log in" to the first drug row, the longest task after that first
// paint, keystrokes typed right after it, later keystrokes, and the DOM nodes
// once settled. Figures only; nothing passes or fails.
//
// Run: npx tsx e2e/bench/drug_list_paint.ts   (after the web export:
// npm run build:web (tree-shaken, precompressed); WEB_DIR picks
// another build). DRUGS sets the number of synthetic drugs (default 5000).

import { demoAccount } from '../support/accounts';
import { launchBrowser, openPage } from '../support/browser';
import { startServer } from '../support/server_process';

const SYNTHETIC = Number(process.env.DRUGS ?? 5000);
const RUNS = Number(process.env.RUNS ?? 3);
const THROTTLE = 4;
const TYPED = ['amox', 'ravo', 'lin'];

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
  // A keystroke's time runs to the first frame after the last change it
  // makes to the drug tab (rows added or removed, texts changed), waiting
  // until two frames pass without a change.
  document.addEventListener('keydown', () => {
    const pressed = performance.now();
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
        window.__bench.keys.push((shown ?? first) - pressed);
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
  keys: number[];
  longTasks: [number, number][];
}

interface Run {
  signIn: number;
  firstRow: number;
  paintAfterAnswer: number;
  longestAfterPaint: number;
  earlyKeys: number[];
  laterKeys: number[];
  nodes: number;
  tabNodes: number;
}

function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v: number) => v.toFixed(0);
  return `${f(sorted[0])} / ${f(sorted[Math.floor(sorted.length / 2)])} / ${f(sorted[sorted.length - 1])}`;
}

async function oneRun(browser: Awaited<ReturnType<typeof launchBrowser>>, origin: string): Promise<Run> {
  const { page } = await openPage(browser, 412, 860);
  try {
    await page.addInitScript(INSTRUMENT);
    const cdp = await page.context().newCDPSession(page);
    // Slowed down before the first navigation, so the bundle's parse and start count too.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(origin);
    await page.getByTestId('login-email').waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => (globalThis as unknown as { __bench: BenchState }).__bench.signInShown !== null);
    await page.getByTestId('login-email').fill(vet.email);
    await page.getByTestId('login-password').fill(vet.password);
    const clicked = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.waitForFunction(() => (globalThis as unknown as { __bench: BenchState }).__bench.firstRowFrame !== null, undefined, {
      timeout: 60_000,
    });
    // At once after the first row: a few keystrokes, as a user who starts typing while the list appears.
    const search = page.getByTestId('drug-search');
    await search.click();
    await page.keyboard.type('amo', { delay: 60 });
    for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace', { delay: 60 });
    const early = ((await page.evaluate('window.__bench.keys.length')) as number);
    await page.waitForTimeout(2_000);
    for (const word of TYPED) {
      await page.keyboard.type(word, { delay: 150 });
      for (let i = 0; i < word.length; i++) await page.keyboard.press('Backspace', { delay: 150 });
    }
    await page.waitForTimeout(500);
    const state = (await page.evaluate('window.__bench')) as BenchState & { firstRowFrame: number };
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const tabNodes = (await page.evaluate('document.querySelector(\'[data-testid="home-tab-0"]\').getElementsByTagName("*").length')) as number;
    const afterPaint = state.longTasks.filter(([start]) => start >= state.firstRowFrame && start < state.firstRowFrame + 2_000);
    return {
      signIn: state.signInShown,
      firstRow: state.firstRowFrame - clicked,
      paintAfterAnswer: state.firstRowFrame - state.listAnswered,
      longestAfterPaint: Math.max(0, ...afterPaint.map(([, duration]) => duration)),
      earlyKeys: state.keys.slice(0, early),
      laterKeys: state.keys.slice(early),
      nodes,
      tabNodes,
    };
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  const server = await startServer({ SEED_SYNTHETIC_DRUGS: String(SYNTHETIC) });
  const browser = await launchBrowser();
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, server.origin));
    console.log(`# the app in Chromium, ${SYNTHETIC} synthetic drugs and the demonstration ones, CPU ${THROTTLE}x slower from the first navigation, 412 x 860, ${RUNS} runs in fresh contexts`);
    console.log('| figure | min / median / max |\n|---|---|');
    console.log(`| opening the app → sign-in screen, ms | ${spread(runs.map((r) => r.signIn))} |`);
    console.log(`| "Log in" → first drug row, ms | ${spread(runs.map((r) => r.firstRow))} |`);
    console.log(`| list answer → first drug row, ms | ${spread(runs.map((r) => r.paintAfterAnswer))} |`);
    console.log(`| longest task in the 2 s after the first row, ms | ${spread(runs.map((r) => r.longestAfterPaint))} |`);
    console.log(`| keystrokes right after the first row, worst per run, ms | ${spread(runs.map((r) => Math.max(0, ...r.earlyKeys)))} |`);
    console.log(`| keystrokes right after the first row, all, ms | ${spread(runs.flatMap((r) => r.earlyKeys))} |`);
    console.log(`| later keystrokes (${TYPED.join(', ')}, typed and deleted), ms | ${spread(runs.flatMap((r) => r.laterKeys))} |`);
    console.log(`| DOM nodes, whole document once settled | ${spread(runs.map((r) => r.nodes))} |`);
    console.log(`| DOM nodes, drug tab | ${spread(runs.map((r) => r.tabNodes))} |`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main();
