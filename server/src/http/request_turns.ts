import type { IncomingMessage, Server, ServerResponse } from 'node:http';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** How long a turn of the event loop may take before fewer requests start in each. */
const TURN_MS = 4;
const MOST_PER_TURN = 64;

/**
 * Starts the requests a server receives in the order they arrived, a few in each turn of
 * the event loop, so that a turn stays about TURN_MS long.
 *
 * SQLite answers synchronously, so a request started runs to its answer without giving
 * the event loop back; every request read in one turn then runs before the next turn, and
 * the server accepts a new connection only between turns. Under load a turn grows with the
 * connections (50 searches of 5 ms: a quarter of a second) and a newly opened connection
 * waits dozens of turns to be accepted, seconds before its first request is even read.
 * Started a few a turn (as many as kept the last turn short: fewer after a long one, more
 * after a short one), connections are accepted and sockets read between them, and requests
 * are served first come, first served (reads, that is: writes start at once). On PostgreSQL the started requests wait on the
 * database meanwhile and overlap as before.
 */
export function takeTurns(server: Server): void {
  const handlers = server.listeners('request') as Handler[];
  server.removeAllListeners('request');
  let waiting: Array<[IncomingMessage, ServerResponse]> = [];
  let head = 0;
  let scheduled = false;
  let perTurn = 8;
  let lastTurn = 0;
  const schedule = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(run);
  };
  const run = () => {
    scheduled = false;
    const now = performance.now();
    if (lastTurn > 0) {
      const took = now - lastTurn;
      if (took > TURN_MS) perTurn = Math.max(1, perTurn >> 1);
      else if (took < TURN_MS / 2) perTurn = Math.min(MOST_PER_TURN, perTurn * 2);
    }
    for (let n = 0; n < perTurn && head < waiting.length; n++) {
      const [req, res] = waiting[head++];
      for (const handler of handlers) handler.call(server, req, res);
    }
    if (head === waiting.length) {
      waiting = [];
      head = 0;
      lastTurn = 0;
      return;
    }
    // Under steady load the list may never empty: drop its served start now and then.
    if (head >= 1024) {
      waiting = waiting.slice(head);
      head = 0;
    }
    lastTurn = now;
    schedule();
  };
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // A request with a body is handed over at once: its route decides how much of the body
    // to read before Node reads it on its own (and uploads keep their limit).
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      for (const handler of handlers) handler.call(server, req, res);
      return;
    }
    waiting.push([req, res]);
    schedule();
  });
}
