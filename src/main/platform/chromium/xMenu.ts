/**
 * A menu as a desktop menu is: an X window of our own that the window manager never sees
 * (override-redirect, so no frame and no placement of its own), above every other window, holding
 * the pointer and the keyboard while it is open. A click outside, Escape, or the desktop giving
 * another window the focus closes it; arrows, Home, End and Enter choose from the keyboard.
 */
import type { XEvent } from "x11";
import type { Point, Rect } from "../shell.ts";
import type { MenuPicture } from "./menuPicture.ts";
import { EXPOSURE, PROPERTY_CHANGE, xAsk, type XSession } from "./xSession.ts";

const KEY_PRESS = 0x1;
const BUTTON_PRESS = 0x4;
const BUTTON_RELEASE = 0x8;
const POINTER_MOTION = 0x40;
const VISIBILITY_CHANGE = 0x10000;
const GRAB_ASYNC = 1;
const GRAB_SUCCESS = 0;
const Z_PIXMAP = 2;
const LEFT_BUTTON = 1;
const RIGHT_BUTTON = 3;
/** The pointer may still be held by the window whose click opened the menu: the grab is retried. */
const GRAB_TRIES = 40;
const GRAB_RETRY_MS = 25;
/** Under the core protocol's request limit (256 KiB) with room to spare. */
const STRIP_BYTES = 128 * 1024;

const KEYSYMS = {
  up: [0xff52, 0xff97],
  down: [0xff54, 0xff99, 0xff09],
  home: [0xff50, 0xff95],
  end: [0xff57, 0xff9c],
  choose: [0xff0d, 0xff8d, 0x20],
  escape: [0xff1b],
} as const;
type KeyAction = keyof typeof KEYSYMS;

/**
 * Where a menu of `size` opens beside `anchor` (the pointer as an empty rectangle, or the tray
 * icon): below and to the right of it, flipped above or to the left when it would leave the work
 * area, and in any case kept inside it.
 */
export function placeMenu(anchor: Rect, size: { width: number; height: number }, area: Rect): Point {
  const right = area.x + area.width;
  const bottom = area.y + area.height;
  let x = anchor.x;
  if (x + size.width > right) x = anchor.x + anchor.width - size.width;
  let y = anchor.y + anchor.height;
  if (y + size.height > bottom && anchor.y - size.height >= area.y) y = anchor.y - size.height;
  x = Math.max(area.x, Math.min(x, right - size.width));
  y = Math.max(area.y, Math.min(y, bottom - size.height));
  return { x, y };
}

/** keycode → the keysym it types without modifiers, for the keys a menu listens to. */
async function keyActions(desktop: XSession): Promise<Map<number, KeyAction>> {
  const { min_keycode: min, max_keycode: max } = desktop.display;
  const rows = await xAsk<number[][]>((cb) => desktop.X.GetKeyboardMapping(min, max - min + 1, cb));
  const actions = new Map<number, KeyAction>();
  rows.forEach((syms, i) => {
    const sym = syms[0];
    for (const [action, keysyms] of Object.entries(KEYSYMS) as Array<[KeyAction, readonly number[]]>) {
      if (sym !== undefined && keysyms.includes(sym)) actions.set(min + i, action);
    }
  });
  return actions;
}

async function grab(take: (cb: (err: Error | null, status: number) => void) => void): Promise<boolean> {
  for (let attempt = 0; attempt < GRAB_TRIES; attempt += 1) {
    const status = await xAsk<number>(take).catch(() => -1);
    if (status === GRAB_SUCCESS) return true;
    await new Promise((resolve) => setTimeout(resolve, GRAB_RETRY_MS));
  }
  return false;
}

export class XPopupMenu {
  readonly wid: number;
  private readonly gc: number;
  private lit = -1;
  private pointerMoved = false;
  private done = false;
  private readonly stop: () => void;
  private finish: (chosen: number[] | null) => void = () => undefined;
  /** Resolves with the chosen entry's place in the menu, or null when the menu closed without one. */
  readonly chosen: Promise<number[] | null>;

  private constructor(
    private readonly desktop: XSession,
    readonly picture: MenuPicture,
    readonly at: Point,
    private readonly keys: Map<number, KeyAction>,
    /** Active windows that do not close the menu: the one active at its opening, and its own window. */
    private readonly stayWith: readonly number[],
  ) {
    const { X, root } = desktop;
    this.chosen = new Promise((resolve) => (this.finish = resolve));
    this.wid = X.AllocID();
    X.CreateWindow(this.wid, root, at.x, at.y, picture.width, picture.height, 0, 0, 1, 0, {
      backgroundPixel: 0x181d27,
      overrideRedirect: 1,
      eventMask: EXPOSURE | VISIBILITY_CHANGE | KEY_PRESS | BUTTON_PRESS | BUTTON_RELEASE | POINTER_MOTION,
    });
    const { atoms } = desktop;
    // Compositors and tools read what kind of window it is; the window manager never manages it.
    X.ChangeProperty(0, this.wid, atoms._NET_WM_WINDOW_TYPE, X.atoms.ATOM ?? 4, 32, [
      atoms._NET_WM_WINDOW_TYPE_POPUP_MENU,
    ]);
    X.ChangeProperty(0, this.wid, atoms._NET_WM_NAME, atoms.UTF8_STRING, 8, Buffer.from("Zeltaro"));
    this.gc = X.AllocID();
    X.CreateGC(this.gc, this.wid, {});
    this.stop = desktop.onEvent((ev) => this.handle(ev));
    X.MapWindow(this.wid);
    X.RaiseWindow(this.wid);
  }

  /**
   * Opens the menu at `at` (already placed inside the work area) and takes pointer and keyboard.
   * `owner` is the window whose menu it is: the click that opened it may activate it late.
   */
  static async open(desktop: XSession, picture: MenuPicture, at: Point, owner?: number): Promise<XPopupMenu> {
    const keys = await keyActions(desktop);
    const active = (
      await desktop.cardinals(desktop.root, desktop.atoms._NET_ACTIVE_WINDOW).catch(() => [])
    )[0];
    desktop.selectRootEvents(PROPERTY_CHANGE);
    const stayWith = [active ?? 0, ...(owner === undefined ? [] : [owner])];
    const menu = new XPopupMenu(desktop, picture, at, keys, stayWith);
    menu.paint(0, picture.height);
    const { X } = desktop;
    const held = await grab((cb) =>
      X.GrabPointer(
        menu.wid,
        false,
        BUTTON_PRESS | BUTTON_RELEASE | POINTER_MOTION,
        GRAB_ASYNC,
        GRAB_ASYNC,
        0,
        0,
        0,
        cb,
      ),
    );
    if (!menu.done && !held) console.error("menu: the pointer could not be taken; a focus change closes it");
    if (!menu.done) await grab((cb) => X.GrabKeyboard(menu.wid, false, 0, GRAB_ASYNC, GRAB_ASYNC, cb));
    return menu;
  }

  /** Closes the menu without a choice (another menu opens, the program quits). */
  close(): void {
    this.end(null);
  }

  private end(chosen: number[] | null): void {
    if (this.done) return;
    this.done = true;
    this.stop();
    const { X } = this.desktop;
    X.UngrabPointer(0);
    X.UngrabKeyboard(0);
    X.FreeGC(this.gc);
    X.DestroyWindow(this.wid);
    this.finish(chosen);
  }

  /** Copies rows `top` to `bottom` of the picture to the window, lit where the choice is. */
  private paint(top: number, bottom: number): void {
    const { width, plain, lit } = this.picture;
    const row = this.picture.rows[this.lit];
    const stride = width * 4;
    const strip = Math.max(1, Math.floor(STRIP_BYTES / stride));
    for (let y = top; y < bottom; y += strip) {
      const end = Math.min(bottom, y + strip);
      const pixels = Buffer.from(plain.subarray(y * stride, end * stride));
      if (row) {
        const from = Math.max(y, row.top);
        const to = Math.min(end, row.top + row.height);
        if (from < to) lit.copy(pixels, (from - y) * stride, from * stride, to * stride);
      }
      this.desktop.X.PutImage(Z_PIXMAP, this.wid, this.gc, width, end - y, 0, y, 0, 24, pixels);
    }
  }

  private light(index: number): void {
    if (index === this.lit) return;
    const before = this.picture.rows[this.lit];
    this.lit = index;
    const after = this.picture.rows[index];
    for (const row of [before, after]) if (row) this.paint(row.top, row.top + row.height);
  }

  private rowAt(x: number, y: number): number {
    if (x < 0 || x >= this.picture.width) return -1;
    return this.picture.rows.findIndex((row) => y >= row.top && y < row.top + row.height);
  }

  private inside(ev: XEvent): boolean {
    const x = ev.x ?? -1;
    const y = ev.y ?? -1;
    return x >= 0 && y >= 0 && x < this.picture.width && y < this.picture.height;
  }

  private handle(ev: XEvent): void {
    if (this.done) return;
    if (ev.name === "PropertyNotify" && ev.wid === this.desktop.root) {
      if (ev.atom === this.desktop.atoms._NET_ACTIVE_WINDOW) void this.watchFocus();
      return;
    }
    if (ev.wid !== this.wid) return;
    switch (ev.name) {
      case "Expose":
        this.paint(0, this.picture.height);
        break;
      case "VisibilityNotify":
        // Something was raised over the menu (an on-top window restacked): the menu stays on top.
        if (ev.state !== 0) this.desktop.X.RaiseWindow(this.wid);
        break;
      case "MotionNotify":
        this.pointerMoved = true;
        this.light(this.rowAt(ev.x ?? -1, ev.y ?? -1));
        break;
      case "ButtonPress":
        if (!this.inside(ev)) this.end(null);
        break;
      case "ButtonRelease": {
        if (ev.keycode !== LEFT_BUTTON && ev.keycode !== RIGHT_BUTTON) break;
        const row = this.rowAt(ev.x ?? -1, ev.y ?? -1);
        // The release of the click that opened the menu chooses nothing unless the pointer moved.
        if (row >= 0 && this.pointerMoved) this.end(this.picture.rows[row]!.path);
        break;
      }
      case "KeyPress":
        this.key(this.keys.get(ev.keycode ?? 0));
        break;
    }
  }

  private key(action: KeyAction | undefined): void {
    const count = this.picture.rows.length;
    if (action === "escape") this.end(null);
    else if (action === "choose") {
      const row = this.picture.rows[this.lit];
      if (row) this.end(row.path);
    } else if (count > 0) {
      if (action === "down") this.light(this.lit < 0 ? 0 : (this.lit + 1) % count);
      if (action === "up") this.light(this.lit <= 0 ? count - 1 : this.lit - 1);
      if (action === "home") this.light(0);
      if (action === "end") this.light(count - 1);
    }
  }

  /** Another window became the active one: the user went elsewhere. */
  private async watchFocus(): Promise<void> {
    const now = (
      await this.desktop.cardinals(this.desktop.root, this.desktop.atoms._NET_ACTIVE_WINDOW).catch(() => [])
    )[0];
    if (now !== undefined && !this.stayWith.includes(now)) this.end(null);
  }
}
