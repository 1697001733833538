/*
 * Runs the server as a child process and checks from outside, through HTTP, stderr and the exit
 * code, how it shuts down on SIGTERM. A local translation service holds one request open. The
 * signal is sent only once that request has arrived there, and the answer is released only once
 * new connections are refused. The held request must then succeed before the process exits with 0.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * Resolves once the check passes; checks again every few milliseconds until a deadline.
 * The server is another process: on a busy machine its signal handler can take seconds.
 */
async function waitFor(check: () => Promise<boolean>, what: string, deadlineMs = 30_000): Promise<void> {
  const until = Date.now() + deadlineMs;
  while (Date.now() < until) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  assert.fail(`never: ${what}`);
}

test('SIGTERM lets a request under way finish, takes no new connection, stops the workers and exits 0', async () => {
  // A translation service that answers only when the test lets it: a request held in flight.
  let release!: () => void;
  // A promise runs its executor at once, so release is assigned before anything can call it.
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived!: () => void;
  const held = new Promise<void>((resolve) => (arrived = resolve));
  const translator = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Called after the whole body is in, so the signal cannot overtake a request still being
      // sent.
      arrived();
      void released.then(() => {
        const q = (JSON.parse(body) as { q: string }).q;
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ translatedText: `[th] ${q}`, detectedLanguage: { confidence: 90, language: 'en' } }));
      });
    });
  });
  // Port 0 lets the system pick a free port, which is read back for TRANSLATE_URL below.
  translator.listen(0, '127.0.0.1');
  await once(translator, 'listening');

  // The tsx loader runs inside this node process, with no shell between, so the signal reaches the
  // server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SQLITE_FILE: ':memory:',
      DATABASE_URL: '',
      WEB_DIR: '',
      SEED: 'demo',
      TRANSLATE_URL: `http://127.0.0.1:${(translator.address() as AddressInfo).port}`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Listening starts before the first wait, so an early exit is not missed; the same promise gives
  // the exit code at the end.
  const exited = once(child, 'exit');
  try {
    // A server that dies while starting fails the test with its stderr as the message.
    const first = await Promise.race([
      createInterface({ input: child.stdout })[Symbol.asyncIterator]().next(),
      exited.then(() => assert.fail(`server exited: ${stderr}`)),
    ]);
    // With PORT set to 0, the printed line is where the test learns the address.
    const base = /running at (http:\/\/\S+)$/.exec(String(first.value))?.[1];
    assert.ok(base, String(first.value));
    assert.equal((await fetch(`${base}/ready`)).status, 200);

    const signIn = await fetch(`${base}/api/account/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'vet@calvora.example', password: 'calvora-vet-2026' }),
    });
    assert.equal(signIn.status, 200, await signIn.clone().text());
    const { token } = (await signIn.json()) as { token: string };
    assert.ok(token);
    const feed = (await (await fetch(`${base}/api/community/posts/`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
      results: Array<{ id: number }>;
    };

    const inFlight = fetch(`${base}/api/translate/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ target_type: 'post', target_id: feed.results[0].id, target_lang: 'th' }),
    });
    await held;
    child.kill('SIGTERM');
    await waitFor(async () => stderr.includes('SIGTERM received, shutting down'), 'the shutdown begins');
    // An answer of whatever status means connections are still accepted; only a failed fetch ends
    // this wait.
    await waitFor(
      () =>
        fetch(`${base}/health`).then(
          () => false,
          () => true,
        ),
      'new connections are refused',
    );

    release();
    const answer = await inFlight;
    assert.equal(answer.status, 200);
    assert.match(((await answer.json()) as { data: { translated_text: string } }).data.translated_text, /^\[th\] /);
    const [code] = await exited;
    assert.equal(code, 0, stderr);
    assert.match(stderr, /shut down: requests finished, workers stopped, database closed/);
  } finally {
    // exitCode is null while the child runs, so a failed assertion does not leave a server behind.
    if (child.exitCode === null) child.kill('SIGKILL');
    translator.close();
  }
});
