import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import type { RunningServer } from './server_process';
import { startServer } from './server_process';

export interface Suite {
  server: RunningServer;
  browser: Browser;
}

/** Starts a freshly seeded server and one Chromium for the test file, and
 * stops both after its last test. */
export function serverAndBrowser(env: Record<string, string> = {}): Suite {
  const suite = {} as Suite;
  before(async () => {
    suite.server = await startServer(env);
    suite.browser = await launchBrowser();
  });
  after(async () => {
    await suite.browser?.close();
    await suite.server?.stop();
  });
  return suite;
}
