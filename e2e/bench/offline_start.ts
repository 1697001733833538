// Prints how long a cold start of the web build takes to draw its first drug
// row from the saved data with the network off, beside the online start in
// the same run (a reload, which on the web has no tokens, then signing in),
// with thousands of drugs and the CPU slowed down four times. Each start is
// a reload of the page; figures are the median of RUNS. Nothing passes or
// fails.
//
// Run: npx tsx e2e/bench/offline_start.ts   (after the web export:
// cd app && npx expo export -p web --output-dir dist-web). DRUGS sets the
// number of synthetic drugs (default 5000).

import type { Page } from 'playwright-core';

import { demoAccount } from '../support/accounts';
import { launchBrowser, openPage } from '../support/browser';
import { startServer } from '../support/server_process';
import { typeInto } from '../support/typing';

const SYNTHETIC = Number(process.env.DRUGS ?? 5000);
const THROTTLE = 4;
const RUNS = 3;

const vet = demoAccount('verified vet');

// Runs in the page before the app: the time since the navigation began when
// the sign-in form and the first drug row are first drawn.
const INSTRUMENT = `
  window.__start = { form: null, firstRow: null };
  const watch = () => {
    if (window.__start.form === null && document.querySelector('[data-testid="login-email"]')) window.__start.form = performance.now();
    if (document.querySelector('[data-testid="drug-row"]')) { window.__start.firstRow = performance.now(); return; }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

interface StartState {
  form: number | null;
  firstRow: number | null;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function signIn(page: Page): Promise<number> {
  await typeInto(page.getByTestId('login-email'), vet.email);
  await typeInto(page.getByTestId('login-password'), vet.password);
  const clicked = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.waitForFunction(() => (window as unknown as { __start: StartState }).__start.firstRow !== null, undefined, {
    timeout: 120_000,
  });
  const state = await page.evaluate(() => (window as unknown as { __start: StartState }).__start);
  return (state.firstRow ?? 0) - clicked;
}

async function main(): Promise<void> {
  const server = await startServer({ SEED_SYNTHETIC_DRUGS: String(SYNTHETIC) });
  const browser = await launchBrowser();
  try {
    const { page } = await openPage(browser, 412, 860);
    await page.addInitScript(INSTRUMENT);
    await page.goto(server.origin);
    await signIn(page);
    // the service worker holds the app's files and the list is saved
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000 });
    await page.waitForFunction(async () => {
      const kept = await (await caches.open('calvora-app-v1')).keys();
      return kept.some((request) => request.url.includes('/_expo/static/js/'));
    });
    await page.waitForFunction(() => (localStorage.getItem('calvora_saved_data') ?? '').length > 100_000, undefined, { timeout: 60_000 });
    const savedBytes = await page.evaluate(() => (localStorage.getItem('calvora_saved_data') ?? '').length);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const online: { form: number; signIn: number }[] = [];
    const offline: number[] = [];
    // the network is switched through this session too: a second session
    // on the page keeps the page's own view of the network otherwise
    await cdp.send('Network.enable');
    const network = (offline: boolean) =>
      Promise.all([
        page.context().setOffline(offline),
        cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }),
      ]);
    for (let run = 0; run < RUNS; run++) {
      await network(true);
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { __start: StartState }).__start.firstRow !== null, undefined, {
        timeout: 120_000,
      });
      offline.push((await page.evaluate(() => (window as unknown as { __start: StartState }).__start)).firstRow ?? 0);

      // online again: the session (no tokens) ends; a reload is the online cold start
      await network(false);
      await page.getByTestId('login-email').waitFor();
      await page.reload();
      await page.getByTestId('login-email').waitFor();
      const form = (await page.evaluate(() => (window as unknown as { __start: StartState }).__start)).form ?? 0;
      online.push({ form, signIn: await signIn(page) });
      await page.waitForFunction(() => (localStorage.getItem('calvora_saved_data') ?? '').length > 100_000, undefined, { timeout: 60_000 });
    }

    const onlineTotal = online.map((o) => o.form + o.signIn);
    console.log(
      `# cold start in Chromium, ${SYNTHETIC} synthetic drugs and the demonstration ones, CPU ${THROTTLE}x slower, 412 x 860, median of ${RUNS}`,
    );
    console.log(`saved data in localStorage: ${(savedBytes / 1024).toFixed(0)} KiB of text`);
    console.log(
      `offline, from the saved data: first drug row ${median(offline).toFixed(0)} ms after the navigation began (runs: ${offline.map((v) => v.toFixed(0)).join(', ')})`,
    );
    console.log(
      `online: sign-in form ${median(online.map((o) => o.form)).toFixed(0)} ms after the navigation began, first drug row ${median(online.map((o) => o.signIn)).toFixed(0)} ms after "Log in"; ${median(onlineTotal).toFixed(0)} ms in all, typing not counted`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main();
