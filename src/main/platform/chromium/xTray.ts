/**
 * A tray icon docked into the desktop's system tray over the XEmbed tray protocol: a small X
 * window of our own that the tray host takes in, drawn from the icon's PNG over the tray's own
 * background, reporting left and right clicks.
 */
import fs from "node:fs";
import { PNG } from "pngjs";
import type { XEvent } from "x11";
import type { Point } from "../shell.ts";
import { BUTTON_PRESS, EXPOSURE, STRUCTURE_NOTIFY, xAsk, type XSession } from "./xSession.ts";

const REQUEST_DOCK = 0;
const XEMBED_MAPPED = 1;
const PARENT_RELATIVE = 1;
const Z_PIXMAP = 2;
const ICON_SIZE = 24;
const WM_NORMAL_HINTS = 40;
const WM_SIZE_HINTS = 41;

export interface Rgba {
  width: number;
  height: number;
  data: Buffer;
}

export function readPng(file: string): Rgba | null {
  try {
    const png = PNG.sync.read(fs.readFileSync(file));
    return { width: png.width, height: png.height, data: png.data };
  } catch {
    return null;
  }
}

/** A plain disc, for an icon file that cannot be read: the tray entry still exists and clicks. */
export function discIcon(size = 32, rgb: [number, number, number] = [0x1f, 0x8a, 0x70]): Rgba {
  const data = Buffer.alloc(size * size * 4);
  const r = size / 2;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const d = Math.hypot(x + 0.5 - r, y + 0.5 - r);
      const alpha = Math.max(0, Math.min(1, r - 1 - d + 0.5));
      data.set([...rgb, Math.round(alpha * 255)], (y * size + x) * 4);
    }
  }
  return { width: size, height: size, data };
}

/**
 * The icon scaled (box average) to `width` × `height` and laid over `background` (32-bit BGRX
 * pixels as the X server gives them); the result is in the same layout.
 */
export function composeIcon(icon: Rgba, width: number, height: number, background: Buffer): Buffer {
  const out = Buffer.from(background);
  const side = Math.min(width, height);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const x0 = Math.floor((x * icon.width) / side);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * icon.width) / side));
      const y0 = Math.floor((y * icon.height) / side);
      const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * icon.height) / side));
      let [r, g, b, a, n] = [0, 0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy += 1) {
        for (let sx = x0; sx < x1; sx += 1) {
          const at = (sy * icon.width + sx) * 4;
          const alpha = icon.data[at + 3]!;
          r += icon.data[at]! * alpha;
          g += icon.data[at + 1]! * alpha;
          b += icon.data[at + 2]! * alpha;
          a += alpha;
          n += 1;
        }
      }
      if (a === 0) continue;
      const coverage = a / (n * 255);
      const at = ((top + y) * width + left + x) * 4;
      out[at] = Math.round(out[at]! * (1 - coverage) + (b / a) * coverage);
      out[at + 1] = Math.round(out[at + 1]! * (1 - coverage) + (g / a) * coverage);
      out[at + 2] = Math.round(out[at + 2]! * (1 - coverage) + (r / a) * coverage);
    }
  }
  return out;
}

export interface TrayIconEvents {
  click(): void;
  contextMenu(at: Point): void;
}

export class XTrayIcon {
  private icon: Rgba;
  private gc = 0;
  private destroyed = false;
  private readonly stop: () => void;

  private constructor(
    private readonly desktop: XSession,
    readonly wid: number,
    icon: Rgba,
    events: TrayIconEvents,
  ) {
    this.icon = icon;
    desktop.selectRootEvents(STRUCTURE_NOTIFY);
    this.stop = desktop.onEvent((ev: XEvent) => {
      if (this.destroyed) return;
      if (ev.name === "ClientMessage" && this.announcesTray(ev)) void this.requestDock();
      // The tray host went away and the server handed the icon back to the root: it waits,
      // unmapped, for the next tray host.
      if (ev.name === "ReparentNotify" && ev.wid === wid && ev.parent === desktop.root)
        desktop.X.UnmapWindow(wid);
      if (ev.wid !== wid) return;
      if (ev.name === "Expose" || ev.name === "ConfigureNotify" || ev.name === "MapNotify") void this.draw();
      if (ev.name === "ButtonPress" && ev.keycode === 1) events.click();
      if (ev.name === "ButtonPress" && ev.keycode === 3)
        events.contextMenu({ x: ev.rootx ?? 0, y: ev.rooty ?? 0 });
    });
  }

  /** Null when no tray host owns the tray selection of the screen. */
  static async dock(
    desktop: XSession,
    icon: Rgba,
    tooltip: string,
    events: TrayIconEvents,
  ): Promise<XTrayIcon | null> {
    const { X, root, atoms } = desktop;
    const host = await xAsk<number>((cb) => X.GetSelectionOwner(atoms._NET_SYSTEM_TRAY_S0, cb)).catch(
      () => 0,
    );
    if (!host) return null;
    const wid = X.AllocID();
    X.CreateWindow(wid, root, 0, 0, ICON_SIZE, ICON_SIZE, 0, 0, 1, 0, {
      backgroundPixmap: PARENT_RELATIVE,
      eventMask: BUTTON_PRESS | EXPOSURE | STRUCTURE_NOTIFY,
    });
    X.ChangeProperty(0, wid, atoms._XEMBED_INFO, atoms._XEMBED_INFO, 32, [0, XEMBED_MAPPED]);
    // Tray hosts size an icon by its size hints (minimum and base size); without them it gets 1 px.
    const hints = Array<number>(18).fill(0);
    hints[0] = (1 << 4) | (1 << 8);
    hints[5] = hints[6] = hints[15] = hints[16] = ICON_SIZE;
    X.ChangeProperty(0, wid, WM_NORMAL_HINTS, WM_SIZE_HINTS, 32, hints);
    const tray = new XTrayIcon(desktop, wid, icon, events);
    tray.setToolTip(tooltip);
    await tray.requestDock(host);
    return tray;
  }

  /** A new tray host took the tray selection (the tray restarted): the icon docks again. */
  private announcesTray(ev: XEvent): boolean {
    const { atoms, root } = this.desktop;
    return ev.wid === root && ev.message_type === atoms.MANAGER && ev.data?.[1] === atoms._NET_SYSTEM_TRAY_S0;
  }

  private async requestDock(known?: number): Promise<void> {
    const { X, atoms } = this.desktop;
    const host =
      known ??
      (await xAsk<number>((cb) => X.GetSelectionOwner(atoms._NET_SYSTEM_TRAY_S0, cb)).catch(() => 0));
    if (!host || this.destroyed) return;
    X.SendClientMessage(host, host, atoms._NET_SYSTEM_TRAY_OPCODE, 32, [0, REQUEST_DOCK, this.wid, 0, 0], 0);
    await this.desktop.sync();
  }

  setImage(icon: Rgba): void {
    this.icon = icon;
    void this.draw();
  }

  /** XEmbed has no tooltips: the name is what tray hosts that show one read. */
  setToolTip(text: string): void {
    const { X, atoms } = this.desktop;
    X.ChangeProperty(0, this.wid, atoms._NET_WM_NAME, atoms.UTF8_STRING, 8, Buffer.from(text, "utf8"));
  }

  private async draw(): Promise<void> {
    const { X } = this.desktop;
    try {
      const geometry = await xAsk<{ width: number; height: number }>((cb) => X.GetGeometry(this.wid, cb));
      const { width, height } = geometry;
      if (this.destroyed || width < 1 || height < 1) return;
      X.ClearArea(this.wid, 0, 0, width, height, false);
      const background = await xAsk<{ data: Buffer }>((cb) =>
        X.GetImage(Z_PIXMAP, this.wid, 0, 0, width, height, 0xffffffff, cb),
      );
      if (this.destroyed || background.data.length < width * height * 4) return;
      if (!this.gc) {
        this.gc = X.AllocID();
        X.CreateGC(this.gc, this.wid, {});
      }
      const pixels = composeIcon(this.icon, width, height, background.data.subarray(0, width * height * 4));
      X.PutImage(Z_PIXMAP, this.wid, this.gc, width, height, 0, 0, 0, 24, pixels);
    } catch {
      // The tray host let go of the window meanwhile.
    }
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.stop();
    this.desktop.X.DestroyWindow(this.wid);
  }
}
