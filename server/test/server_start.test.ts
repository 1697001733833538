/*
 * Starts the real server as a child process, checks the order of its first two output lines, then
 * asks the health route on the port it printed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

test('the start command prints its address on the first line of standard output, then the accounts', async () => {
  // The variables after process.env override those of the surrounding shell, so a local database
  // file or port does not leak into the test.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SQLITE_FILE: ':memory:', WEB_DIR: '', SEED: 'demo' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  try {
    const lines = createInterface({ input: child.stdout });
    const iterator = lines[Symbol.asyncIterator]();
    // If the exit comes first, the test fails with the collected standard error. In a good run
    // that promise rejects later, at the kill below, but the race has already handled it.
    const first = await Promise.race([iterator.next(), once(child, 'exit').then(() => assert.fail(`server exited: ${stderr}`))]);
    const match = /^Calvora is running at http:\/\/127\.0\.0\.1:(\d+)$/.exec(String(first.value));
    assert.ok(match, String(first.value));
    const second = await iterator.next();
    assert.equal(second.value, 'Demonstration accounts (email / password):');

    const res = await fetch(`http://127.0.0.1:${match[1]}/api/system/health`);
    assert.deepEqual(await res.json(), { data: { status: 'ok' } });
  } finally {
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
});
