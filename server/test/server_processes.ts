/*
 * Runs real server processes for tests and puts a small HTTP proxy in front of them. A process
 * counts as started once it has printed its address, and that origin is what the balancer forwards
 * to. The caller owns what it starts: processes end through stopProcess, and the balancer's server
 * has to be closed separately.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer, request as httpRequest } from 'node:http';
import type { Agent, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** One real server process, as `npm start` runs it. */
export interface Process {
  name: string;
  origin: string;
  child: ChildProcess;
  /**
   * A function, so that a call sees what standard error has received up to then. Standard output
   * is not part of it.
   */
  output: () => string;
}

export interface StartOptions {
  /** The server folder to run (another checkout's, to compare two versions); by default this one. */
  serverDir?: string;
  logLevel?: string;
  timeoutMs?: number;
}

const thisServer = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Starts `node --import tsx src/server.ts` on a free port and waits for the address it prints. */
export async function startProcess(name: string, env: Record<string, string>, options: StartOptions = {}): Promise<Process> {
  const serverDir = options.serverDir ?? thisServer;
  // Port 0 lets the system choose a free port, so several processes can run side by side. The
  // caller's env is spread last and wins over these defaults, LOG_LEVEL included.
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src', 'server.ts')], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: options.logLevel ?? 'info', NODE_ENV: 'development', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const origin = await new Promise<string>((resolve, reject) => {
    let printed = '';
    const timer = setTimeout(() => reject(new Error(`${name} did not start:\n${output}`)), options.timeoutMs ?? 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const match = /Calvora is running at (http:\/\/\S+)/.exec(printed);
      if (match) {
        clearTimeout(timer);
        // The trailing slash is cut because callers append paths that begin with one.
        resolve(match[1].replace(/\/$/, ''));
      }
    });
    // After a successful start this reject has no effect, as the promise is already settled.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited with ${code}:\n${output}`));
    });
  });
  return { name, origin, child, output: () => output };
}

export async function stopProcess(p: Process | undefined): Promise<void> {
  // A process that has ended has an exit code or a signal; waiting for its exit event again would
  // hang.
  if (!p || p.child.exitCode !== null || p.child.signalCode !== null) return;
  // Listening before the signal is sent makes sure the event is not missed.
  const exited = once(p.child, 'exit');
  p.child.kill('SIGTERM');
  await exited;
}

export interface Balancer {
  server: Server;
  origin: string;
  /** The process that answered each request, in order. */
  answeredBy: string[];
}

/** A round-robin balancer on 127.0.0.1, as a proxy in front of the processes would be. */
export function startBalancer(targets: () => Process[], agent?: Agent): Promise<Balancer> {
  let next = 0;
  const answeredBy: string[] = [];
  const server = createServer((req, res) => {
    // The list is asked for on each request, so a test can replace or remove processes while the
    // balancer runs. With two targets the indexes go 0, 1, 0, 1.
    const list = targets();
    const target = list[next++ % list.length];
    answeredBy.push(target.name);
    const upstream = httpRequest(`${target.origin}${req.url ?? '/'}`, { method: req.method, headers: req.headers, agent }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => {
      // Once the headers are out the status can't change any more, so the answer is just ended.
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, answeredBy }),
    );
  });
}
