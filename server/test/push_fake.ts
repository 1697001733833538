import type { PushMessage, PushSender } from '../src/services/infra/push.ts';
import type { WorkerTimers } from '../src/services/infra/queue_worker.ts';
import type { TestClock } from './helpers.ts';

export type FakeOutcome = 'sent' | 'fail' | 'hang' | 'unregistered';

/**
 * A push sender that records every message it is given. `outcomes` scripts the next
 * answers ("fail" throws, "hang" never answers); once it is empty every send succeeds.
 */
export class RecordingPushSender implements PushSender {
  readonly calls: PushMessage[] = [];
  readonly sent: PushMessage[] = [];
  outcomes: FakeOutcome[] = [];
  private waiters: Array<() => void> = [];

  /** Resolves at the next call of `send`. */
  nextCall(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  async send(message: PushMessage): Promise<'sent' | 'unregistered'> {
    this.calls.push(message);
    for (const wake of this.waiters.splice(0)) wake();
    const outcome = this.outcomes.shift() ?? 'sent';
    if (outcome === 'fail') throw new Error('the push service is down');
    if (outcome === 'hang') return new Promise<never>(() => {});
    if (outcome === 'unregistered') return 'unregistered';
    this.sent.push(message);
    return 'sent';
  }
}

/** Timers that run only when the test fires them, at the test clock's time. */
export function manualTimers(clock: TestClock) {
  let seq = 0;
  const pending = new Map<number, { at: number; run: () => void }>();
  const timers: WorkerTimers = {
    setTimeout: (run, ms) => {
      seq += 1;
      pending.set(seq, { at: clock.now() + ms, run });
      return seq;
    },
    clearTimeout: (handle) => {
      pending.delete(handle as number);
    },
  };
  return {
    timers,
    /** Runs every timer that is due at the clock's time; gives how many ran. */
    fireDue(): number {
      let ran = 0;
      for (const [id, timer] of [...pending].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at > clock.now()) continue;
        pending.delete(id);
        timer.run();
        ran += 1;
      }
      return ran;
    },
    pending: () => [...pending.values()].map((t) => t.at),
  };
}
