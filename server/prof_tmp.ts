/*
 * Times the steps behind the slim drug list one by one, from authenticating a token to whole
 * requests injected into the app without a network socket. It seeds an app, signs one account in
 * and passes the token, account id and ETag to the later measurements, so the order of the
 * statements matters.
 */
import { fileURLToPath } from 'node:url';
import { buildApp } from './src/app.ts';
import { loadSeedConfig } from './src/seed/index.ts';
const config = loadSeedConfig(fileURLToPath(new URL('./seed.config.json', import.meta.url)));
const app = await buildApp({ seed: { ...config, syntheticDrugs: 1937 }, passwordCost: { logN: 10, r: 8, p: 1 } });
const { sessions, slimList, db } = app.calvora;
const row = await db.selectFrom('accounts').select('id').where('email', '=', 'vet@calvora.example').executeTakeFirstOrThrow();
const { token } = await sessions.signIn(row.id);
/**
 * Makes 200 unmeasured calls first, then averages n sequential ones. The clock counts nanoseconds:
 * 50 000 000 over 2000 calls is 25 000 each, printed as 25 µs.
 */
async function time(label: string, fn: () => Promise<unknown>, n = 2000) {
  for (let i = 0; i < 200; i++) await fn();
  const t = process.hrtime.bigint();
  for (let i = 0; i < n; i++) await fn();
  console.log(label, Number(process.hrtime.bigint() - t) / n / 1000, 'µs');
}
await time('authenticate', () => sessions.authenticate(token));
await time('answer', () => slimList.answer(row.id, false));
const a = await slimList.answer(row.id, false);
await time('body', async () => a.body());
await time('inject 304', () => app.inject({ url: '/api/drugs/slim/', headers: { authorization: `Bearer ${token}`, 'if-none-match': a.etag } }), 1000);
await time('inject 200', () => app.inject({ url: '/api/drugs/slim/', headers: { authorization: `Bearer ${token}` } }), 500);
await time('inject health', () => app.inject({ url: '/api/system/health' }), 1000);
await app.close();
