/*
 * Keeps listeners and badge counts in memory, so a test can resume the app or send a message and
 * then see what the code did.
 */
import type { AppBadge, AppLifecycle, ForegroundPush } from '../../src/platform/app_services';

/** Lifecycle, push and badge fakes that tests drive by hand. */
export class FakeAppServices {
  private resumed = new Set<() => void>();
  private messages = new Set<(m: { title: string | null; body: string | null }) => void>();
  badgeCounts: number[] = [];

  readonly lifecycle: AppLifecycle = {
    onResumed: (listener) => {
      this.resumed.add(listener);
      return () => this.resumed.delete(listener);
    },
  };

  readonly foregroundPush: ForegroundPush = {
    onMessage: (listener) => {
      this.messages.add(listener);
      return () => this.messages.delete(listener);
    },
  };

  readonly badge: AppBadge = {
    set: async (count) => {
      this.badgeCounts.push(count);
    },
  };

  resume(): void {
    // Loops over a copy, because a listener may change the set while it runs.
    for (const l of [...this.resumed]) l();
  }

  push(title = 'New reply', body = 'Someone answered'): void {
    for (const l of [...this.messages]) l({ title, body });
  }

  /**
   * Back at zero once both kinds of listener have unsubscribed.
   */
  get listenerCount(): number {
    return this.resumed.size + this.messages.size;
  }
}
