/** A push message as the push service hands it over. */
export interface PushMessage {
  /** The notification part; null for a message with only data. */
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
}

/** The push project's keys and identifiers for the Android app. */
export interface PushProjectOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly senderId: string;
  readonly projectId: string;
}

/** A notification channel (Android). */
export interface PushChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high';
  readonly showBadge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly audioUsage: 'notification';
}

/** A notification the app shows itself. */
export interface LocalNotification {
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly channel: PushChannel;
}

/** The device's push service and local notification display. Every
 * operation may fail; the push code logs and swallows every failure. */
export interface PushService {
  /** Starts the push service with the project's options. */
  start(options: PushProjectOptions): Promise<void>;
  /** Hands the service the handler of messages that arrive in the background. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): Promise<void>;
  /** Prepares the local notification display with its default small icon. */
  initLocalDisplay(defaultIcon: string): Promise<void>;
  /** Creates the channel where the platform has channels, if it is missing. */
  createChannel(channel: PushChannel): Promise<void>;
  /** How the service itself presents messages while the app is in front. */
  setForegroundPresentation(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /** The push service's own permission request. */
  requestPermission(): Promise<void>;
  /** The local display's request for the Android notification permission. */
  requestDisplayPermission(): Promise<void>;
  /** The device's push token; null when the service gives none. */
  getToken(): Promise<string | null>;
  /** Every new token the service hands out later. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Deletes the token at the service, so that the next one differs. */
  deleteToken(): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}
