/*
 * Collects what the shell reports to its observer into one array per kind, appended in call order;
 * nothing records the order between kinds, and nothing here empties them.
 */
import type { MessageBoxOptions, MenuItem, ShellWindow } from "../../src/main/platform/shell.ts";
import type { DesktopTray, ShellObserver } from "../../src/main/platform/chromium/index.ts";
import type { ShownNotification } from "../../src/main/platform/chromium/notifications.ts";

/** Everything a chromium shell showed, in order, for tests and tours to look at. */
export class ShellRecord implements ShellObserver {
  /**
   * Readonly stops reassignment, not mutation, so a caller can still clear the array between
   * steps.
   */
  readonly trays: DesktopTray[] = [];
  readonly menus: Array<{ menu: MenuItem[]; window: ShellWindow }> = [];
  readonly notifications: ShownNotification[] = [];
  readonly messageBoxes: MessageBoxOptions[] = [];

  trayCreated(tray: DesktopTray): void {
    this.trays.push(tray);
  }

  menuShown(menu: MenuItem[], window: ShellWindow): void {
    // Holds references, not copies: a menu changed after it was shown reads changed here too.
    this.menus.push({ menu, window });
  }

  notificationShown(notification: ShownNotification): void {
    this.notifications.push(notification);
  }

  messageBoxShown(options: MessageBoxOptions): void {
    this.messageBoxes.push(options);
  }
}
