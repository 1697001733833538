/*
 * Plays the push service in memory. The methods that return promises go through step, which
 * records the name and may fail; the two subscriptions record themselves and hand back a function
 * that unsubscribes. A test then acts as the platform through deliver and renew.
 */
import type { LocalNotification, PushChannel, PushMessage, PushProjectOptions, PushService } from '../../src/platform/push_service';

export const FAKE_PUSH_OPTIONS: PushProjectOptions = { apiKey: 'k', appId: 'a', senderId: 's', projectId: 'p' };

type Step = keyof PushService;

/** A push service that records what was asked of it, in order; a test sets
 * the token, makes one step fail, delivers messages and renews the token. */
export class FakePushService implements PushService {
  readonly calls: Step[] = [];
  readonly shown: LocalNotification[] = [];
  token: string | null = 'token-1';
  failing: Step | null = null;
  private foreground = new Set<(message: PushMessage) => void>();
  private renewals = new Set<(token: string) => void>();
  private tokens = 1;

  /**
   * The name is recorded before the failure check, so a failed step still appears in calls.
   * failing stays set until the test changes it.
   */
  private async step(name: Step): Promise<void> {
    this.calls.push(name);
    if (this.failing === name) throw new Error(`${name} failed`);
  }

  start = () => this.step('start');
  setBackgroundHandler = () => this.step('setBackgroundHandler');
  initLocalDisplay = () => this.step('initLocalDisplay');
  createChannel = (_channel: PushChannel) => this.step('createChannel');
  setForegroundPresentation = () => this.step('setForegroundPresentation');
  requestPermission = () => this.step('requestPermission');
  requestDisplayPermission = () => this.step('requestDisplayPermission');

  onForegroundMessage = (listener: (message: PushMessage) => void) => {
    this.calls.push('onForegroundMessage');
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  };

  getToken = async () => {
    await this.step('getToken');
    return this.token;
  };

  onTokenRefresh = (listener: (token: string) => void) => {
    this.calls.push('onTokenRefresh');
    this.renewals.add(listener);
    return () => this.renewals.delete(listener);
  };

  deleteToken = async () => {
    await this.step('deleteToken');
    // The count starts at 1, so the first deletion leaves "token-2". When the step fails, the old
    // token stays.
    this.tokens += 1;
    this.token = `token-${this.tokens}`;
  };

  show = async (notification: LocalNotification) => {
    await this.step('show');
    this.shown.push(notification);
  };

  deliver(message: PushMessage): void {
    // Loops over a copy, so listeners may subscribe or unsubscribe while being told.
    for (const l of [...this.foreground]) l(message);
  }

  renew(token: string): void {
    // Set first, so a listener that calls getToken already gets the new token.
    this.token = token;
    for (const l of [...this.renewals]) l(token);
  }

  get renewalSubscriptions(): number {
    return this.renewals.size;
  }
}
