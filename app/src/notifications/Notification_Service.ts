import type { Messaging, RemoteMessage } from '../platform/messaging/types';
import type { LocalNotifications } from '../platform/notifications/types';
import type { Navigator } from '../shell/navigator/types';
import { hasWhatRouteNeeds, isNotificationPage, type NotificationScreens, type PushData } from './notificationRoutes';

export const DEFAULT_GROUP = 'default_group';

export interface NotificationServiceDeps {
  messaging: Pick<Messaging, 'onMessage' | 'onMessageOpenedApp' | 'getInitialMessage'>;
  notifications: LocalNotifications;
  /** The dashboard's navigator; null while no dashboard is showing. */
  navigator(): Navigator | null;
  /** The screen each notification page opens. */
  screens: NotificationScreens;
  currentPage(): string;
  /** Checks a push's ids against the sender the relay stamped; a push that fails opens nothing. */
  trusted?(message: RemoteMessage): boolean;
  /** Keeps the device token in the user's record current (at start and when asked again). */
  refreshToken?(): Promise<unknown>;
  log?: (...parts: unknown[]) => void;
}

function textMap(v: unknown): PushData | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x;
  return out;
}

/**
 * Shows pushes that arrive while the app is shown and opens the screen a tapped push names.
 * Screens open only on a tap (a local notification, a system notification, or the one that
 * launched the app), never on arrival. Lives as long as the dashboard that started it.
 */
export class Notification_Service {
  private readonly log: (...parts: unknown[]) => void;
  private offs: (() => void)[] = [];
  private running = false;

  constructor(private readonly deps: NotificationServiceDeps) {
    this.log = deps.log ?? console.log;
  }

  /** The start-up order of the dashboard; a second start while running does nothing. */
  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    await this.initNotifications();
    if (!this.running) return;
    const { messaging } = this.deps;
    this.offs.push(messaging.onMessageOpenedApp((m) => this.handleMessage(m)));
    this.offs.push(messaging.onMessage((m) => void this.firebaseMessagingForegroundHandler(m)));
    void this.deps.refreshToken?.().catch((e) => this.log('Device token refresh failed: ', e));
    const launch = await messaging.getInitialMessage().catch(() => null);
    if (launch && this.running) this._handleNavigation(launch);
  }

  async initNotifications(): Promise<void> {
    await this.deps.notifications.initialize((payload) => this._onSelectNotification(payload));
  }

  /** A push that arrives in the foreground is shown; opening waits for its tap. */
  async firebaseMessagingForegroundHandler(message: RemoteMessage): Promise<void> {
    if (!this.running || !message.notification) return;
    const data = message.data ?? {};
    try {
      await this.deps.notifications.show({
        title: message.notification.title ?? '',
        body: message.notification.body ?? '',
        payload: JSON.stringify(data),
        tag: data.group_id || DEFAULT_GROUP,
      });
    } catch (e) {
      this.log('Notification could not be shown: ', e);
    }
  }

  /** A system notification tapped while the app ran in the background. */
  handleMessage(message: RemoteMessage): void {
    this._handleNavigation(message);
  }

  _onSelectNotification(payload: string | undefined): void {
    let data: PushData | null = {};
    if (payload) {
      try {
        data = textMap(JSON.parse(payload));
      } catch {
        data = null;
      }
    }
    if (data && Object.keys(data).length > 0) this._handleNavigationData(data, null);
  }

  _handleNavigation(message: RemoteMessage): void {
    this._handleNavigationData(message.data ?? {}, message);
  }

  _handleNavigationData(data: PushData, message: RemoteMessage | null): void {
    if (!this.running) return;
    this.log('Notification Data ', data);
    const page = data.navigation_page;
    if (!page) return;
    const navigator = this.deps.navigator();
    if (!navigator) return;
    const current = this.deps.currentPage();
    this.log('Current Page is Here ---> ', current);
    if (!isNotificationPage(page)) return;
    if (page === 'chat' && current === 'chat') return;
    if (!hasWhatRouteNeeds(page, data)) return;
    if (this.deps.trusted && !this.deps.trusted(message ?? { data })) return;
    void navigator.push(this.deps.screens[page](data));
  }

  /** Ends every subscription of this service (the dashboard closed, e.g. at sign-out). */
  dispose(): void {
    this.running = false;
    for (const off of this.offs.splice(0)) off();
  }
}
