import type {
  NotificationSettings,
  PermissionFlags,
  PushAuthorization,
  PushClient,
  PushMessage,
  PushMessageListener,
  PushOptions,
  PushService,
} from '@zuvel/core/platform';

import type { AppEventRecord } from '../record/appEvents';
import type { PromptAnswer, SystemUi } from '../screen/systemUi';

export interface PushSimulation {
  /** The notification permission at start; "notDetermined" unless given. */
  readonly permission?: PushAuthorization;
  /** Given as soon as the system prompt appears; without it a person (or test) answers. */
  readonly answer?: PromptAnswer;
  /** The data of the notification whose opening launched the app. */
  readonly launchNotification?: Readonly<Record<string, unknown>>;
}

export const pushAuthorizations: readonly PushAuthorization[] = [
  'notDetermined',
  'denied',
  'authorized',
  'provisional',
  'ephemeral',
];

// The push service accepts only these topic names.
const validTopic = /^[a-zA-Z0-9-_.~%]{1,900}$/;

function checkTopic(topic: string): void {
  if (!validTopic.test(topic)) {
    throw new Error(`Invalid topic name ${JSON.stringify(topic)}: use letters, digits and -_.~%.`);
  }
}

/** The messaging client of a push service that runs in the preview, not on a server. */
export class SimulatedPushClient implements PushClient {
  private permission: PushAuthorization;
  private launchMessage: PushMessage | null;
  private listeners: PushMessageListener[] = [];
  private readonly listeningWatchers: (() => void)[] = [];
  private readonly topics = new Set<string>();
  private readonly automaticAnswer: PromptAnswer | undefined;

  constructor(
    simulation: PushSimulation,
    private readonly systemUi: SystemUi,
    private readonly events: AppEventRecord,
    private readonly reportError: (error: unknown) => void,
  ) {
    this.permission = simulation.permission ?? 'notDetermined';
    this.automaticAnswer = simulation.answer;
    this.launchMessage = simulation.launchNotification
      ? { data: simulation.launchNotification }
      : null;
  }

  get authorization(): PushAuthorization {
    return this.permission;
  }

  get subscribedTopics(): readonly string[] {
    return [...this.topics];
  }

  getNotificationSettings(): Promise<NotificationSettings> {
    return Promise.resolve({ authorizationStatus: this.permission });
  }

  /** The system asks only while the person has not decided; provisional may still be upgraded. */
  async requestPermission(flags: PermissionFlags): Promise<NotificationSettings> {
    this.events.add({ type: 'permissionRequest', flags: { ...flags } });
    if (this.permission === 'notDetermined' || this.permission === 'provisional') {
      this.permission = await this.systemUi.showPrompt('notifications', this.automaticAnswer);
    }
    return { authorizationStatus: this.permission };
  }

  subscribeToTopic(topic: string): Promise<void> {
    checkTopic(topic);
    this.topics.add(topic);
    this.events.add({ type: 'subscribe', topic });
    return Promise.resolve();
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    checkTopic(topic);
    this.topics.delete(topic);
    this.events.add({ type: 'unsubscribe', topic });
    return Promise.resolve();
  }

  getInitialMessage(): Promise<PushMessage | null> {
    const message = this.launchMessage;
    this.launchMessage = null;
    return Promise.resolve(message);
  }

  onNotificationOpenedApp(listener: PushMessageListener): () => void {
    this.listeners.push(listener);
    for (const notify of this.listeningWatchers.splice(0)) notify();
    return () => {
      this.listeners = this.listeners.filter((kept) => kept !== listener);
    };
  }

  /** The app is launched anew, by opening this notification if one is given. */
  relaunchWith(data: Readonly<Record<string, unknown>> | undefined): void {
    this.launchMessage = data === undefined ? null : { data };
  }

  /** Whether the app listens for opened notifications yet. */
  get isListening(): boolean {
    return this.listeners.length > 0;
  }

  /** Calls `listener` once the app listens for opened notifications; returns the unsubscriber. */
  onListening(listener: () => void): () => void {
    this.listeningWatchers.push(listener);
    return () => {
      const index = this.listeningWatchers.indexOf(listener);
      if (index !== -1) this.listeningWatchers.splice(index, 1);
    };
  }

  /**
   * The person opens a notification while the app runs. Returns false when the app does not
   * listen yet: such a notification is lost, as on the phone.
   */
  openNotification(data: Readonly<Record<string, unknown>>): boolean {
    if (this.listeners.length === 0) return false;
    for (const listener of this.listeners) {
      try {
        listener({ data });
      } catch (error) {
        this.reportError(error);
      }
    }
    return true;
  }
}

export class SimulatedPushService implements PushService {
  private initialized = false;

  constructor(readonly client: SimulatedPushClient) {}

  initializeApp(options: PushOptions): Promise<void> {
    if (!options.apiKey || !options.appId || !options.projectId) {
      return Promise.reject(new Error('The push-service options lack apiKey, appId or projectId.'));
    }
    this.initialized = true;
    return Promise.resolve();
  }

  messaging(): PushClient {
    if (!this.initialized) {
      throw new Error(
        "No push-service app '[DEFAULT]' has been created: call initializeApp first.",
      );
    }
    return this.client;
  }
}
