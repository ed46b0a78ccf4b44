/**
 * Notifications through the desktop's notification service on the session bus, so a click on one
 * (its default action) reaches the program.
 */
import dbus, { type ClientInterface, type MessageBus } from "dbus-next";

const SERVICE = "org.freedesktop.Notifications";
const OBJECT_PATH = "/org/freedesktop/Notifications";
/** How long a notification with a click may wait for it before its handler is dropped. */
const CLICK_WAIT_MS = 10 * 60_000;

/** Notification services may read bodies as markup: text is shown as text. */
export function escapeNotificationBody(text: string): string {
  return text.replace(/[&<>]/g, (c) => (c === "&" ? "&amp;" : c === "<" ? "&lt;" : "&gt;"));
}

export interface ShownNotification {
  title: string;
  body: string;
  icon?: string;
  onClick?: () => void;
}

export class BusNotifier {
  private readonly clicks = new Map<number, { onClick: () => void; timer: NodeJS.Timeout }>();

  private constructor(
    private readonly bus: MessageBus,
    private readonly service: ClientInterface,
  ) {
    service.on("ActionInvoked", (id: number, action: string) => {
      const waiting = this.clicks.get(id);
      if (!waiting || action !== "default") return;
      this.forget(id);
      waiting.onClick();
    });
    service.on("NotificationClosed", (id: number) => this.forget(id));
  }

  /** Null when no session bus answers or no notification service runs on it. */
  static async connect(env: NodeJS.ProcessEnv): Promise<BusNotifier | null> {
    const busAddress = env.DBUS_SESSION_BUS_ADDRESS;
    if (!busAddress) return null;
    let bus: MessageBus | null = null;
    try {
      bus = dbus.sessionBus({ busAddress });
      // A bus that goes away later only ends notifications, never the program.
      bus.on("error", () => undefined);
      const object = await bus.getProxyObject(SERVICE, OBJECT_PATH);
      return new BusNotifier(bus, object.getInterface(SERVICE));
    } catch {
      bus?.disconnect();
      return null;
    }
  }

  /** Resolves with the service's id of the notification; the body is given already escaped. */
  async show(notification: ShownNotification): Promise<number> {
    const actions = notification.onClick ? ["default", "Göster"] : [];
    const id = (await this.service.Notify!(
      "Zeltaro",
      0,
      notification.icon ?? "",
      notification.title,
      notification.body,
      actions,
      {},
      -1,
    )) as number;
    if (notification.onClick) {
      const timer = setTimeout(() => this.forget(id), CLICK_WAIT_MS);
      timer.unref();
      this.clicks.set(id, { onClick: notification.onClick, timer });
    }
    return id;
  }

  private forget(id: number): void {
    const waiting = this.clicks.get(id);
    if (waiting) clearTimeout(waiting.timer);
    this.clicks.delete(id);
  }

  close(): void {
    for (const id of [...this.clicks.keys()]) this.forget(id);
    this.bus.disconnect();
  }
}
