/*
 * Follows push notifications from start-up through registering a device to removing it, with a
 * fake push service and a backend client that both record their calls. PushNotifications keeps its
 * state statically, so it is reset around each test, and init must succeed before the other
 * methods do anything. Registering obtains a token from the service and posts it to the backend;
 * unregister and withdraw undo that on both sides. Failures are expected to end in the debug log
 * and not reach the caller, so the tests compare call order, request bodies and log texts.
 */
import type { ApiClient } from '../../src/core/api_client';
import { AppPrefs } from '../../src/core/app_prefs';
import { logger } from '../../src/core/logger';
import { NOTIFICATION_CHANNEL, PushNotifications } from '../../src/core/push/push_notifications';
import { MemoryKeyValueStore } from '../../src/platform/key_value_store';
import { FAKE_PUSH_OPTIONS, FakePushService } from '../fakes/fake_push';

/** A backend client that records device calls; `fail` makes them throw. */
function recordingClient(fail = false) {
  const calls: { method: string; path: string; body: unknown }[] = [];
  const record = (method: string) => async (path: string, options?: { body?: unknown }) => {
    // Recorded before the throw, so a test can still see what was attempted while offline.
    calls.push({ method, path, body: options?.body });
    if (fail) throw new Error('offline');
    return {};
  };
  // The cast lets three methods stand in for the whole client; a call to any other method would
  // fail as not a function.
  const client = { get: record('GET'), post: record('POST'), delete: record('DELETE') } as unknown as ApiClient;
  return { client, calls };
}

/**
 * The order is part of the contract: the tests compare it exactly, and cut it short at a failing
 * step.
 */
const INIT_STEPS = [
  'start',
  'setBackgroundHandler',
  'initLocalDisplay',
  'createChannel',
  'setForegroundPresentation',
  'onForegroundMessage',
];

let push: FakePushService;
let debug: jest.SpyInstance;

async function started(): Promise<FakePushService> {
  await PushNotifications.init(push, FAKE_PUSH_OPTIONS);
  // Emptied in place after init, so later expectations list just the calls made by the method
  // under test.
  push.calls.length = 0;
  return push;
}

beforeEach(() => {
  // The class outlives a test, so a ready flag or renewal subscription left by one would change
  // the next.
  PushNotifications.reset();
  AppPrefs.setStore(new MemoryKeyValueStore());
  push = new FakePushService();
  // Silences the log and at the same time records it, since the log is the one place where these
  // failures show.
  debug = jest.spyOn(logger, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  PushNotifications.reset();
  jest.restoreAllMocks();
});

describe('init', () => {
  it('runs its steps in order, then is ready; a second call does nothing', async () => {
    expect(PushNotifications.ready).toBe(false);
    await PushNotifications.init(push, FAKE_PUSH_OPTIONS);
    expect(push.calls).toEqual(INIT_STEPS);
    expect(PushNotifications.ready).toBe(true);
    await PushNotifications.init(push, FAKE_PUSH_OPTIONS);
    // The list has not grown, so the second init ran no step again.
    expect(push.calls).toEqual(INIT_STEPS);
  });

  it.each(INIT_STEPS.filter((step) => step !== 'onForegroundMessage'))(
    'a failing %s skips the rest, logs, and leaves push off',
    async (step) => {
      push.failing = step as FakePushService['failing'];
      await expect(PushNotifications.init(push, FAKE_PUSH_OPTIONS)).resolves.toBeUndefined();
      // The failing step itself is recorded, hence the + 1: for createChannel at index 3 the
      // expected calls are the first four.
      expect(push.calls).toEqual(INIT_STEPS.slice(0, INIT_STEPS.indexOf(step) + 1));
      expect(PushNotifications.ready).toBe(false);
      expect(debug).toHaveBeenCalledWith(`Firebase init failed: ${step} failed`);

      // nothing about devices reaches the backend afterwards
      const { client, calls } = recordingClient();
      // The fake works again from here, so the silence below comes from push having stayed off and
      // not from a second failure.
      push.failing = null;
      await PushNotifications.registerToken(client);
      await PushNotifications.unregister(client);
      await PushNotifications.withdraw(client);
      expect(calls).toEqual([]);
    },
  );

  it('without a push service (the web) stays off without an error', async () => {
    await PushNotifications.init(null, FAKE_PUSH_OPTIONS);
    expect(PushNotifications.ready).toBe(false);
    expect(debug).not.toHaveBeenCalled();
  });

  it('creates the high-importance channel', async () => {
    const channels: unknown[] = [];
    // Replaces the fake's method to capture the channel itself, as the call list holds names only.
    push.createChannel = async (channel) => {
      channels.push(channel);
    };
    await PushNotifications.init(push, FAKE_PUSH_OPTIONS);
    expect(channels).toEqual([
      {
        id: 'high_importance_channel',
        name: 'Calvora Notifications',
        description: 'Replies, answers, and updates from Calvora',
        importance: 'high',
        showBadge: true,
        sound: true,
        vibration: true,
        lights: false,
        audioUsage: 'notification',
      },
    ]);
  });
});

describe('the foreground display', () => {
  it('shows a message with a notification part on the channel, and nothing for data only', async () => {
    await started();
    push.deliver({ notification: { title: 'New reply', body: 'Dr Bo answered' } });
    push.deliver({ notification: { title: 'New reply', body: 'Dr Cy answered' } });
    push.deliver({ notification: null });
    // Delivery does not return a promise, so one microtask turn lets the display handler run
    // before the check.
    await Promise.resolve();
    expect(push.shown.map(({ title, body, channel }) => ({ title, body, channel }))).toEqual([
      { title: 'New reply', body: 'Dr Bo answered', channel: NOTIFICATION_CHANNEL },
      { title: 'New reply', body: 'Dr Cy answered', channel: NOTIFICATION_CHANNEL },
    ]);
    // Ids must differ, because a notification shown under an id already in use replaces the
    // earlier one.
    expect(push.shown[0].id).not.toBe(push.shown[1].id);
  });
});

describe('registerToken', () => {
  it('asks for permission, sends the token, and sends every renewed token', async () => {
    await started();
    const { client, calls } = recordingClient();
    await PushNotifications.registerToken(client);
    // Permission comes before the token, and listening for renewals comes last, after a token was
    // obtained.
    expect(push.calls).toEqual(['requestPermission', 'requestDisplayPermission', 'getToken', 'onTokenRefresh']);
    // A renewal arrives without a new registerToken call; the subscription must post it by itself,
    // to the same path and with the same platform.
    push.renew('token-9');
    await Promise.resolve();
    expect(calls).toEqual([
      { method: 'POST', path: '/devices/', body: { token: 'token-1', platform: 'android' } },
      { method: 'POST', path: '/devices/', body: { token: 'token-9', platform: 'android' } },
    ]);
  });

  it('keeps one renewal subscription over many sign-ins', async () => {
    await started();
    const { client, calls } = recordingClient();
    await PushNotifications.registerToken(client);
    await PushNotifications.registerToken(client);
    await PushNotifications.registerToken(client);
    // A subscription per sign-in would post a renewed token several times; after three
    // registrations one renewal gives one request.
    expect(push.renewalSubscriptions).toBe(1);
    calls.length = 0;
    push.renew('token-9');
    await Promise.resolve();
    expect(calls).toHaveLength(1);
  });

  it('sends nothing when push is turned off in Settings', async () => {
    await started();
    await AppPrefs.setPushEnabled(false);
    const { client, calls } = recordingClient();
    await PushNotifications.registerToken(client);
    expect(calls).toEqual([]);
    // The preference is checked before the service is touched, so a member who turned push off
    // sees no permission prompt.
    expect(push.calls).toEqual([]);
  });

  it('skips the backend without a token', async () => {
    await started();
    push.token = null;
    const { client, calls } = recordingClient();
    await PushNotifications.registerToken(client);
    expect(calls).toEqual([]);
    // Having no token is an ordinary outcome, not an error, so nothing is logged.
    expect(debug).not.toHaveBeenCalled();
  });

  it('logs a failing backend or push service and never fails', async () => {
    await started();
    await expect(PushNotifications.registerToken(recordingClient(true).client)).resolves.toBeUndefined();
    // The two failures have their own log texts: this one comes from the backend call, the later
    // one from the push service.
    expect(debug).toHaveBeenCalledWith('device register failed: offline');
    push.failing = 'getToken';
    await expect(PushNotifications.registerToken(recordingClient().client)).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith('push register failed: getToken failed');
  });
});

describe('unregister and withdraw', () => {
  it('turning push off removes the device, then the token; turning it on registers a new token', async () => {
    await started();
    const { client, calls } = recordingClient();
    await PushNotifications.registerToken(client);
    push.calls.length = 0;
    await PushNotifications.unregister(client);
    // unregister asks the service for the current token, because the backend needs it to find the
    // device, and deletes it afterwards.
    expect(push.calls).toEqual(['getToken', 'deleteToken']);
    expect(calls.at(-1)).toEqual({ method: 'DELETE', path: '/devices/', body: { token: 'token-1' } });
    expect(push.renewalSubscriptions).toBe(0);
    await PushNotifications.registerToken(client);
    // The deleted token is not reused: the service now hands out token-2, and the renewal
    // subscription dropped above does not stop a new registration.
    expect(calls.at(-1)).toEqual({ method: 'POST', path: '/devices/', body: { token: 'token-2', platform: 'android' } });
  });

  it('a failing unregister is logged', async () => {
    await started();
    await expect(PushNotifications.unregister(recordingClient(true).client)).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith('push unregister failed: offline');
  });

  it('withdraw removes the sent token and deletes it at the service even when the backend fails', async () => {
    await started();
    const { client } = recordingClient();
    await PushNotifications.registerToken(client);
    push.calls.length = 0;
    const offline = recordingClient(true);
    await expect(PushNotifications.withdraw(offline.client)).resolves.toBeUndefined();
    // The request was attempted and failed, and the token sent earlier is the one named in it.
    expect(offline.calls).toEqual([{ method: 'DELETE', path: '/devices/', body: { token: 'token-1' } }]);
    // No getToken here, unlike unregister: withdraw uses the token remembered from registration.
    // Deleting it at the service still stops delivery when the backend could not be told.
    expect(push.calls).toEqual(['deleteToken']);
    expect(push.renewalSubscriptions).toBe(0);
    // the push preference is the member's; signing out leaves it
    expect(await AppPrefs.pushEnabled()).toBe(true);
  });

  it('withdraw does nothing when no token was sent (push off)', async () => {
    await started();
    await AppPrefs.setPushEnabled(false);
    const { client, calls } = recordingClient();
    await PushNotifications.registerToken(client);
    await PushNotifications.withdraw(client);
    expect(calls).toEqual([]);
    // With no token sent there is nothing to take back, so neither the backend nor the service is
    // called.
    expect(push.calls).toEqual([]);
  });
});
