// Prints how the drug list fares in Chromium with thousands of drugs, the CPU
// slowed down four times: the first paint of the list, the number of DOM
// nodes once it has settled, and the time from each keystroke in the search
// box to the next frame. Figures only; nothing passes or fails.
//
// Run: npx tsx e2e/bench/drug_list_paint.ts   (after the web export:
// npm run build:web (tree-shaken, precompressed); WEB_DIR picks
// another build). DRUGS sets the number of synthetic drugs (default 5000).

import { demoAccount } from '../support/accounts';
import { launchBrowser, openPage } from '../support/browser';
import { startServer } from '../support/server_process';

const SYNTHETIC = Number(process.env.DRUGS ?? 5000);
const THROTTLE = 4;
const TYPED = ['amox', 'ravo', 'lin'];

const vet = demoAccount('verified vet');

// Runs in the page before the app: notes when the list's answer arrives,
// when the first row is drawn, and how long each keystroke takes to reach
// the screen. A text, so that it reaches the page exactly as written.
const INSTRUMENT = `
  window.__bench = { listAnswered: null, firstRowFrame: null, keys: [] };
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
  listAnswered: number;
  firstRowFrame: number | null;
  keys: number[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const server = await startServer({ SEED_SYNTHETIC_DRUGS: String(SYNTHETIC) });
  const browser = await launchBrowser();
  try {
    const { page } = await openPage(browser, 412, 860);
    await page.addInitScript(INSTRUMENT);
    const cdp = await page.context().newCDPSession(page);
    await page.goto(server.origin);
    await page.getByTestId('login-email').fill(vet.email);
    await page.getByTestId('login-password').fill(vet.password);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const clicked = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.waitForFunction('window.__bench.firstRowFrame !== null', undefined, { timeout: 60_000 });
    const { listAnswered, firstRowFrame } = (await page.evaluate('window.__bench')) as BenchState & { firstRowFrame: number };
    const drugs = await page.evaluate(() => document.querySelectorAll('[data-testid="drug-row"]').length);
    await page.waitForTimeout(2_000);
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const tabNodes = (await page.evaluate('document.querySelector(\'[data-testid="home-tab-0"]\').getElementsByTagName("*").length')) as number;
    const listNodes = (await page.evaluate('document.querySelector(\'[data-testid="drug-list"]\').getElementsByTagName("*").length')) as number;

    const search = page.getByTestId('drug-search');
    await search.click();
    for (const word of TYPED) {
      await page.keyboard.type(word, { delay: 150 });
      for (let i = 0; i < word.length; i++) await page.keyboard.press('Backspace', { delay: 150 });
    }
    await page.waitForTimeout(500);
    const { keys } = (await page.evaluate('window.__bench')) as BenchState;

    const total = await page.evaluate(() => document.querySelectorAll('[data-testid="drug-row"]').length);
    console.log(`# drug list in Chromium, ${SYNTHETIC} synthetic drugs and the demonstration ones, CPU ${THROTTLE}x slower, 412 x 860`);
    console.log(`first paint of the list: ${(firstRowFrame - listAnswered).toFixed(0)} ms from the list's answer (${(firstRowFrame - clicked).toFixed(0)} ms from "Log in")`);
    console.log(
      `DOM nodes once settled: ${tabNodes} in the drug tab, of which ${listNodes} in the list (${drugs} rows drawn at first, ${total} once settled); ${nodes} in the whole document with the other four tabs`,
    );
    console.log(
      `keystroke to next frame: worst ${Math.max(...keys).toFixed(0)} ms, median ${median(keys).toFixed(0)} ms over ${keys.length} keystrokes (${TYPED.join(', ')}, typed and deleted)`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main();
