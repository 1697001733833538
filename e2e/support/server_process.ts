/*
 * Runs the server as a child process with a temporary data folder of its own. Starting resolves
 * once the child prints its address; an exit or 60 seconds without it rejects with the output so
 * far. That buffer keeps filling afterwards and backs output(), while stop() ends the child, then
 * deletes the folder.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface RunningServer {
  /** e.g. http://127.0.0.1:40123 */
  origin: string;
  /** origin + /api */
  api: string;
  /** The server's DATA_DIR (its SQLite file and uploads), for the admin command. */
  dataDir: string;
  output(): string;
  stop(): Promise<void>;
}

const repo = resolve(__dirname, '..', '..');

/** Starts the real server on a free port with a fresh, seeded SQLite file. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'calvora-test-'));
  // Port 0 leaves the choice to the system, so the address must be read from the output. The
  // caller's env comes last and wins: SEED 'none' replaces 'demo'.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server', 'src', 'server.ts')], {
    cwd: join(repo, 'server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED: 'demo',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise<string>((resolveOrigin, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Calvora is running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveOrigin(match[1].replace(/\/$/, ''));
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Once the origin has resolved, this reject has no effect, so a later stop() raises no error
    // here.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    origin,
    api: `${origin}/api`,
    dataDir,
    output: () => output,
    stop: async () => {
      if (child.exitCode === null) {
        // Listens before the kill so the exit can't be missed.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
