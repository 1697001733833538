/**
 * Sign-ins with the real password cost (scrypt N=2^17) under about 200 concurrent
 * clients on loopback, and what they do to everybody else: the latency of the web app's
 * page (a static file) and of a cheap API call (GET /api/banners), beside the same
 * latencies without load, measured in the same run. Prints figures only.
 *
 *   npx tsx server/bench/sign_in_load.ts        (or npm run bench -w server)
 *
 * Runs, each bounded in time and count:
 *   1. no load: the page and the API call, one request at a time;
 *   2. the server as configured (hashes capped, queue bounded, 503 beyond it): 200
 *      clients, each from an address of its own (X-Forwarded-For through TRUST_PROXY),
 *      sign in over and over for BENCH_SIGNIN_SECONDS (default 10), a client that gets
 *      503 trying again 250 ms later;
 *   3. for comparison, without the cap (as many hashes at once as the thread pool
 *      runs, an unbounded queue): one burst of 200 sign-ins at once, with the same
 *      page and API probes. BENCH_SIGNIN_UNCAPPED=0 leaves it out.
 */
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import type { AppOptions } from '../src/app.ts';
import { loadSeedConfig } from '../src/seed/index.ts';

const CLIENTS = 200;
const LOAD_SECONDS = Number(process.env.BENCH_SIGNIN_SECONDS ?? 10);
const BASELINE_REQUESTS = 100;
/** A burst of the uncapped run is abandoned after this long. */
const BURST_LIMIT_MS = 120_000;
const PROBE_INTERVAL_MS = 50;

interface Answer {
  status: number;
  ms: number;
}

function send(
  agent: Agent,
  port: number,
  method: string,
  path: string,
  body?: unknown,
  extraHeaders: Record<string, string> = {},
): Promise<Answer> {
  const started = performance.now();
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const req = request(
      {
        agent,
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: {
          ...extraHeaders,
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(payload);
  });
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const fmt = (ms: number) => (Number.isNaN(ms) ? '–' : ms >= 1000 ? `${(ms / 1000).toFixed(1)} s` : `${ms.toFixed(1)} ms`);

/** Requests the page and the API call one after the other, every PROBE_INTERVAL_MS, until stopped. */
function probe(port: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: 2 });
  const page: number[] = [];
  const api: number[] = [];
  let running = true;
  const done = (async () => {
    while (running) {
      const [p, a] = await Promise.all([send(agent, port, 'GET', '/'), send(agent, port, 'GET', '/api/banners?placement=drug_handbook')]);
      if (p.status === 200) page.push(p.ms);
      if (a.status === 200) api.push(a.ms);
      await new Promise((resolve) => setTimeout(resolve, PROBE_INTERVAL_MS));
    }
    agent.destroy();
  })();
  return {
    page,
    api,
    stop: async () => {
      running = false;
      await done;
    },
  };
}

interface Row {
  label: string;
  signIns: string;
  signInLatency: string;
  refused: string;
  page: number[];
  api: number[];
}

async function withServer<T>(options: AppOptions, run: (port: number, app: FastifyInstance) => Promise<T>): Promise<T> {
  const app = await buildApp(options);
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    return await run((app.server.address() as AddressInfo).port, app);
  } finally {
    await app.close();
  }
}

export async function benchSignInLoad(): Promise<void> {
  const config = loadSeedConfig(fileURLToPath(new URL('../seed.config.json', import.meta.url)));
  const account = config.accounts.find((a) => a.label === 'verified vet');
  if (!account) throw new Error('no "verified vet" account in the seed configuration');
  const credentials = { username: account.email, password: account.password };
  const webDir = mkdtempSync(join(tmpdir(), 'calvora-bench-web-'));
  writeFileSync(join(webDir, 'index.html'), `<!doctype html><title>Calvora</title>${'<!-- padding -->'.repeat(200)}`);
  // Each client comes from an address of its own, as through a reverse proxy.
  const base: AppOptions = { sqliteFile: ':memory:', webDir, seed: { accounts: [account] }, trustProxy: '127.0.0.1' };
  const from = (client: number) => ({ 'x-forwarded-for': `10.1.${client >> 8}.${client & 255}` });
  const rows: Row[] = [];

  try {
    await withServer(base, async (port, app) => {
      // 1. No load.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const page: number[] = [];
      const api: number[] = [];
      for (let i = 0; i < BASELINE_REQUESTS; i++) {
        page.push((await send(agent, port, 'GET', '/')).ms);
        api.push((await send(agent, port, 'GET', '/api/banners?placement=drug_handbook')).ms);
      }
      const single: number[] = [];
      for (let i = 0; i < 5; i++) single.push((await send(agent, port, 'POST', '/api/account/login/', credentials)).ms);
      agent.destroy();
      rows.push({ label: 'no load', signIns: '–', signInLatency: `${fmt(percentile(single, 50))} alone`, refused: '–', page, api });

      // 2. 200 clients signing in over and over.
      const clients = new Agent({ keepAlive: true, maxSockets: CLIENTS });
      const probes = probe(port);
      const ok: number[] = [];
      const busy: number[] = [];
      let other = 0;
      const started = performance.now();
      const deadline = started + LOAD_SECONDS * 1000;
      let peakWaiting = 0;
      await Promise.all(
        Array.from({ length: CLIENTS }, async (_, client) => {
          while (performance.now() < deadline) {
            const answer = await send(clients, port, 'POST', '/api/account/login/', credentials, from(client));
            peakWaiting = Math.max(peakWaiting, app.calvora.passwords.load.waiting);
            if (answer.status === 200) ok.push(answer.ms);
            else if (answer.status === 503) {
              busy.push(answer.ms);
              await new Promise((resolve) => setTimeout(resolve, 250));
            } else other++;
          }
        }),
      );
      const seconds = (performance.now() - started) / 1000;
      await probes.stop();
      clients.destroy();
      rows.push({
        label: `${CLIENTS} clients for ${LOAD_SECONDS} s, hashes capped (as configured)`,
        signIns: `${(ok.length / seconds).toFixed(1)}/s (${ok.length})`,
        signInLatency: `p50 ${fmt(percentile(ok, 50))}, p99 ${fmt(percentile(ok, 99))}, max ${fmt(Math.max(...ok))}`,
        refused: `503×${busy.length} (p99 ${fmt(percentile(busy, 99))})${other ? `, other×${other}` : ''}; queue peak ${peakWaiting}`,
        page: probes.page,
        api: probes.api,
      });
    });

    // 3. Without the cap, one burst.
    if (process.env.BENCH_SIGNIN_UNCAPPED !== '0') {
      await withServer({ ...base, passwordHashing: { concurrency: 64, queueLimit: Number.MAX_SAFE_INTEGER } }, async (port) => {
        const clients = new Agent({ keepAlive: true, maxSockets: CLIENTS });
        const probes = probe(port);
        const started = performance.now();
        const answers = await Promise.race([
          Promise.all(
            Array.from({ length: CLIENTS }, (_, client) => send(clients, port, 'POST', '/api/account/login/', credentials, from(client))),
          ),
          new Promise<Answer[]>((resolve) => setTimeout(() => resolve([]), BURST_LIMIT_MS).unref()),
        ]);
        const seconds = (performance.now() - started) / 1000;
        await probes.stop();
        clients.destroy();
        const ok = answers.filter((a) => a.status === 200).map((a) => a.ms);
        rows.push({
          label: `${CLIENTS} sign-ins at once, no cap (for comparison)`,
          signIns: `${(ok.length / seconds).toFixed(1)}/s (${ok.length})`,
          signInLatency: `p50 ${fmt(percentile(ok, 50))}, p99 ${fmt(percentile(ok, 99))}, over 15 s: ${ok.filter((ms) => ms > 15_000).length}`,
          refused: answers.length === 0 ? `abandoned after ${BURST_LIMIT_MS / 1000} s` : '–',
          page: probes.page,
          api: probes.api,
        });
      });
    }
  } finally {
    rmSync(webDir, { recursive: true, force: true });
  }

  console.log(
    `## Sign-in under load — scrypt N=2^17, ${process.env.UV_THREADPOOL_SIZE ?? 4} thread-pool threads, loopback; page = GET / (static), API = GET /api/banners`,
  );
  console.log('| run | sign-ins | sign-in latency | refused | page p50 / p99 / max | API p50 / p99 / max |');
  console.log('|---|---:|---|---|---|---|');
  for (const r of rows) {
    const lat = (v: number[]) => `${fmt(percentile(v, 50))} / ${fmt(percentile(v, 99))} / ${fmt(Math.max(...v))}`;
    console.log(`| ${r.label} | ${r.signIns} | ${r.signInLatency} | ${r.refused} | ${lat(r.page)} | ${lat(r.api)} |`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchSignInLoad().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
