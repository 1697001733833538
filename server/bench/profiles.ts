/**
 * Votes (each adds to the author's reputation), a full reputation recount (accepted
 * answers, deletions, endorsements) and public profiles with 100 000 synthetic posts on
 * SQLite, one at a time: p50 and p99 latency (requests over loopback). The synthetic posts
 * are written by the few demonstration vets, so each author has tens of thousands of
 * posts for the recount to sum. Prints figures only.
 *
 *   npx tsx server/bench/profiles.ts        (or npm run bench -w server)
 */
import type { AddressInfo } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildApp } from '../src/app.ts';
import { loadSeedConfig } from '../src/seed/index.ts';
import { recomputeReputation } from '../src/services/community/reputation.ts';

/**
 * Size of the synthetic forum; it decides how many rows a recount has to go through for one
 * author.
 */
const POSTS = Number(process.env.BENCH_POSTS ?? 100_000);
/**
 * Caps the posts voted on and the profiles read. The recount loop has its own fixed number of
 * rounds.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 400);

/**
 * Picks by rank from a sorted copy. With the 50 recounts, p50 is index 25 and p99 is floor(49.5) =
 * 49, the slowest one, so that p99 is really a maximum.
 */
function quantiles(ms: number[]): { p50: number; p99: number } {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { p50: at(0.5), p99: at(0.99) };
}

export async function benchProfiles(): Promise<void> {
  const config = loadSeedConfig(fileURLToPath(new URL('../seed.config.json', import.meta.url)));
  const app = await buildApp({
    sqliteFile: ':memory:',
    seed: { ...config, syntheticPosts: POSTS },
    passwordCost: { logN: 10, r: 8, p: 1 },
  });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
    const account = config.accounts.find((a) => a.label === 'verified vet');
    if (!account) throw new Error('no "verified vet" account in the seed configuration');
    const login = await fetch(`${base}/account/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: account.email, password: account.password }),
    });
    // The id is kept as well as the token, to leave this account's own posts out of the targets.
    const me = (await login.json()) as { id: number; token: string };
    const headers = { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' };
    const { db } = app.calvora;
    // Newest posts by other authors, one row per post. An author can appear many times, so
    // successive votes and profile reads often hit the same account.
    const targets = await db
      .selectFrom('community_posts')
      .select(['id', 'author_id'])
      .where('author_id', '<>', me.id)
      .orderBy('id', 'desc')
      .limit(ROUNDS)
      .execute();
    // Counts for the author of the newest target only, the same one the recounts use; the
    // heading's "~" stands for the others. At least one target must exist.
    const authored = await db
      .selectFrom('community_posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('author_id', '=', targets[0].author_id)
      .executeTakeFirstOrThrow();

    // The clock stops after the whole body has been read, not at the headers. A refused request
    // throws and ends the bench, so a quick error answer can't pass for a fast one.
    const timed = async (run: () => Promise<Response>): Promise<number> => {
      const start = performance.now();
      const res = await run();
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`answer ${res.status}`);
      return performance.now() - start;
    };
    const votes: number[] = [];
    // Each post gets a single vote, with the direction alternating: index 0 votes down, index 1
    // up. No vote repeats an earlier one from this run.
    for (const [i, t] of targets.entries()) {
      votes.push(
        await timed(() =>
          fetch(`${base}/community/posts/${t.id}/vote/`, { method: 'POST', headers, body: JSON.stringify({ value: i % 2 ? 1 : -1 }) }),
        ),
      );
    }
    const profiles: number[] = [];
    // Runs after the votes, so the profiles are read with the reputations those votes have left.
    for (const t of targets) profiles.push(await timed(() => fetch(`${base}/community/users/${t.author_id}/`, { headers })));
    const recounts: number[] = [];
    // Recounts the same author each time, calling the service directly. The time includes opening
    // and committing the transaction, but no HTTP.
    for (let i = 0; i < 50; i++) {
      const start = performance.now();
      await db.transaction().execute((trx) => recomputeReputation(trx, [targets[0].author_id]));
      recounts.push(performance.now() - start);
    }
    const r = quantiles(recounts);
    const v = quantiles(votes);
    const p = quantiles(profiles);
    console.log(
      `## Votes and profiles — ${POSTS} synthetic posts on SQLite; the voted authors have ~${Number(authored.n)} posts each; one request at a time, loopback`,
    );
    console.log('| request | count | p50 ms | p99 ms |');
    console.log('|---|---:|---:|---:|');
    console.log(`| POST vote (adds to the author's reputation) | ${votes.length} | ${v.p50.toFixed(2)} | ${v.p99.toFixed(2)} |`);
    console.log(
      `| recount of one author's reputation (in process, no request) | ${recounts.length} | ${r.p50.toFixed(2)} | ${r.p99.toFixed(2)} |`,
    );
    console.log(`| GET /community/users/{id}/ | ${profiles.length} | ${p.p50.toFixed(2)} | ${p.p99.toFixed(2)} |`);
  } finally {
    // Runs on failure too; a server left listening would keep the process from ending.
    await app.close();
  }
}

// Runs only when started directly. The top-level await lets a failure end the process with an
// error code.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchProfiles();
