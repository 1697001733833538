import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { generate } from 'otplib';
import type { Page } from 'playwright-core';

import type { SeedAccount } from './accounts';
import type { RunningServer } from './server_process';
import { typeInto } from './typing';

const serverDir = resolve(__dirname, '..', '..', 'server');

/** `npm run admin` against the test's server (its data directory); gives what it printed. */
export function adminCommand(server: RunningServer, ...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'admin', 'cli.ts'), ...args], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
}

/** A call of the app's API as the app makes it: JSON, with a bearer token when given one. */
export async function apiCall(
  server: RunningServer,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${server.api}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** A call of the app's API that must succeed (2xx); gives the JSON answer. */
export async function apiOk(
  server: RunningServer,
  path: string,
  token: string | null,
  init: { method?: string; body?: unknown } = {},
): Promise<unknown> {
  const response = await fetch(`${server.api}${path}`, {
    method: init.method ?? 'GET',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  assert.ok(response.ok, `${init.method ?? 'GET'} ${path}: ${response.status} ${await response.clone().text()}`);
  return response.json();
}

/** Signs `who` in to the app's API, as the app does; gives the session's token. */
export async function appToken(server: RunningServer, who: SeedAccount): Promise<string> {
  const res = await apiCall(server, '/account/login/', { username: who.email, password: who.password });
  assert.equal(res.status, 200, JSON.stringify(res.json));
  return String(res.json.token);
}

/** The pages a first sign-in to the console goes through, in order. */
export type ConsoleSignInStep = 'sign-in' | 'enrolment' | 'recovery codes' | 'home';

/**
 * A staff member's first sign-in to the console, typed as a person does: e-mail and password, the second
 * factor enrolled from the key on the page, the recovery codes, then the console's home. `onPage` is
 * called on each page on the way (for an axe check or a screenshot).
 */
export async function consoleSignIn(
  page: Page,
  server: RunningServer,
  who: SeedAccount,
  onPage: (step: ConsoleSignInStep) => Promise<void> = async () => {},
): Promise<void> {
  await page.goto(`${server.origin}/staff/sign-in`);
  await onPage('sign-in');
  await typeInto(page.getByLabel('E-mail address'), who.email);
  await typeInto(page.getByLabel('Password'), who.password);
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Set up your second factor' }).waitFor();
  await page.getByRole('img', { name: 'QR code of your authenticator key' }).waitFor();
  await onPage('enrolment');
  const secret = (await page.locator('#totp-secret').textContent()) ?? '';
  await typeInto(page.getByLabel('The 6-digit code the app shows'), await generate({ secret }));
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Your recovery codes' }).waitFor();
  assert.equal(await page.getByRole('list', { name: 'Recovery codes' }).getByRole('listitem').count(), 10);
  await onPage('recovery codes');
  await page.getByRole('link', { name: 'Continue to the console' }).click();
  await page.getByRole('heading', { name: 'Staff console' }).waitFor();
  await onPage('home');
}

/** Presses Tab until the element named `name` has the focus, as a person looking for it would. */
export async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    if ((await page.evaluate(() => document.activeElement?.textContent?.trim())) === name) return;
  }
  assert.fail(`no element named "${name}" is reached with Tab`);
}
