/**
 * One connection to the X server the headed shell draws on, spoken directly with the `x11`
 * package (no child processes): window-manager hints of the program's windows, their real
 * geometry, key grabs and the tray icon all go through it.
 */
import x11, { type ShapeExtension, type XClient, type XDisplay, type XEvent, type XProperty } from "x11";
import type { Rect } from "../shell.ts";

const ATOM_NAMES = [
  "_MOTIF_WM_HINTS",
  "_NET_WM_STATE",
  "_NET_WM_STATE_ABOVE",
  "_NET_WM_STATE_SKIP_TASKBAR",
  "_NET_WM_STATE_SKIP_PAGER",
  "_NET_WM_WINDOW_OPACITY",
  "_NET_WM_NAME",
  "_NET_FRAME_EXTENTS",
  "_NET_ACTIVE_WINDOW",
  "_NET_WM_WINDOW_TYPE",
  "_NET_WM_WINDOW_TYPE_POPUP_MENU",
  "_NET_SYSTEM_TRAY_S0",
  "_NET_SYSTEM_TRAY_OPCODE",
  "MANAGER",
  "_XEMBED_INFO",
  "UTF8_STRING",
  "WM_HINTS",
  "WM_CHANGE_STATE",
] as const;

export type AtomName = (typeof ATOM_NAMES)[number];

const ANY_PROPERTY_TYPE = 0;
/** Event-mask bits of the core protocol, for every X module of the shell. */
export const BUTTON_PRESS = x11.eventMask.ButtonPress ?? 0x4;
export const EXPOSURE = x11.eventMask.Exposure ?? 0x8000;
export const STRUCTURE_NOTIFY = x11.eventMask.StructureNotify ?? 0x20000;
export const SUBSTRUCTURE_NOTIFY = x11.eventMask.SubstructureNotify ?? 0x80000;
export const PROPERTY_CHANGE = x11.eventMask.PropertyChange ?? 0x400000;
/** Client messages to the window manager go to the root with substructure redirect and notify. */
const TO_WINDOW_MANAGER = 0x180000;

/** A callback-style X request as a promise. */
/** The highest atom every X server numbers alike (WM_TRANSIENT_FOR); the rest differ by server. */
const LAST_PREDEFINED_ATOM = 68;

/**
 * The X library remembers interned atoms in one table for all connections of the process, so a
 * second connection (to another display) would be answered with the first server's numbers. Each
 * connection gets tables of its own, holding the predefined atoms alone.
 */
function ownAtomTables(X: XClient): void {
  const predefined = Object.entries(X.atoms).filter(([, atom]) => atom <= LAST_PREDEFINED_ATOM);
  X.atoms = Object.fromEntries(predefined);
  X.atom_names = Object.fromEntries(predefined.map(([name, atom]) => [atom, name]));
}

export function xAsk<T>(call: (cb: (err: Error | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => call((err, value) => (err ? reject(err) : resolve(value))));
}

/** A request without a reply, settled once the server has processed it (rejects with its X error). */
export function xCheck(call: (cb: (err: Error | null) => void) => void): Promise<void> {
  return new Promise((resolve, reject) => call((err) => (err ? reject(err) : resolve())));
}

export class XSession {
  readonly X: XClient;
  readonly root: number;
  readonly atoms: Record<AtomName, number>;
  private readonly listeners = new Set<(ev: XEvent) => void>();
  private closed = false;
  private rootMask = 0;

  private constructor(
    readonly display: XDisplay,
    atoms: Record<AtomName, number>,
  ) {
    this.X = display.client;
    this.root = display.screen[0]!.root;
    this.atoms = atoms;
    this.X.on("event", (ev) => {
      for (const listener of [...this.listeners]) listener(ev);
    });
  }

  /** Null when no X server answers on `display`. */
  static async open(display: string): Promise<XSession | null> {
    try {
      const connected = await new Promise<XDisplay>((resolve, reject) => {
        const client = x11.createClient({ display }, (err, d) => (err ? reject(err) : resolve(d)));
        client.on("error", (err) => reject(err ?? new Error("X connection failed")));
      });
      const X = connected.client;
      ownAtomTables(X);
      const values = await Promise.all(
        ATOM_NAMES.map((name) => xAsk<number>((cb) => X.InternAtom(false, name, cb))),
      );
      const atoms = Object.fromEntries(ATOM_NAMES.map((name, i) => [name, values[i]])) as Record<
        AtomName,
        number
      >;
      // Errors of fire-and-forget requests (a window that went away meanwhile) are expected; they
      // must not end the program.
      X.on("error", () => undefined);
      return new XSession(connected, atoms);
    } catch {
      return null;
    }
  }

  onEvent(listener: (ev: XEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  property(wid: number, atom: number, type = ANY_PROPERTY_TYPE): Promise<XProperty> {
    return xAsk((cb) => this.X.GetProperty(0, wid, atom, type, 0, 1024, cb));
  }

  async cardinals(wid: number, atom: number): Promise<number[]> {
    const prop = await this.property(wid, atom);
    const values: number[] = [];
    for (let at = 0; at + 4 <= prop.data.length; at += 4) values.push(prop.data.readUInt32LE(at));
    return values;
  }

  async windowName(wid: number): Promise<string> {
    const named = await this.property(wid, this.atoms._NET_WM_NAME, this.atoms.UTF8_STRING).catch(() => null);
    if (named?.data.length) return named.data.toString("utf8");
    const plain = await this.property(wid, this.X.atoms.WM_NAME ?? 39).catch(() => null);
    return plain?.data.toString("latin1") ?? "";
  }

  /**
   * The client window titled `title`: a child of the root without a window manager, a child of
   * its frame with one. Polled, since the title is set by chromium shortly after we ask for it.
   */
  async findClientWindow(title: string, timeoutMs = 5000): Promise<number | null> {
    const until = Date.now() + timeoutMs;
    while (!this.closed && Date.now() < until) {
      const tree = await xAsk<{ children: number[] }>((cb) => this.X.QueryTree(this.root, cb));
      for (const top of [...tree.children].reverse()) {
        if ((await this.windowName(top).catch(() => "")) === title) return top;
        const inner = await xAsk<{ children: number[] }>((cb) => this.X.QueryTree(top, cb)).catch(() => null);
        for (const child of inner?.children ?? []) {
          if ((await this.windowName(child).catch(() => "")) === title) return child;
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    return null;
  }

  /**
   * The window's class as desktops group and match it ("zeltaro" / "Zeltaro"): chromium names
   * app windows after the launcher page's address, which says nothing to a user or a rule.
   */
  setClass(wid: number, instance: string, className: string): void {
    const WM_CLASS = this.X.atoms.WM_CLASS ?? 67;
    this.X.ChangeProperty(0, wid, WM_CLASS, this.X.atoms.STRING ?? 31, 8, `${instance}\0${className}\0`);
  }

  /** No title bar or border from the window manager. */
  setFrameless(wid: number): void {
    const motif = this.atoms._MOTIF_WM_HINTS;
    // flags = decorations given, decorations = none.
    this.X.ChangeProperty(0, wid, motif, motif, 32, [2, 0, 0, 0, 0]);
  }

  /** Adds or removes `_NET_WM_STATE` entries through the window manager (as EWMH asks of mapped windows). */
  setState(
    wid: number,
    on: boolean,
    ...states: Array<"_NET_WM_STATE_ABOVE" | "_NET_WM_STATE_SKIP_TASKBAR" | "_NET_WM_STATE_SKIP_PAGER">
  ): void {
    const [first, second] = states.map((s) => this.atoms[s]);
    this.X.SendClientMessage(
      this.root,
      wid,
      this.atoms._NET_WM_STATE,
      32,
      [on ? 1 : 0, first ?? 0, second ?? 0, 1],
      TO_WINDOW_MANAGER,
    );
  }

  /** Seen where a compositor runs; fully opaque windows carry no property at all. */
  setOpacity(wid: number, opacity: number): void {
    const atom = this.atoms._NET_WM_WINDOW_OPACITY;
    if (opacity >= 1) this.X.DeleteProperty(wid, atom);
    else
      this.X.ChangeProperty(0, wid, atom, this.X.atoms.CARDINAL ?? 6, 32, [Math.round(opacity * 0xffffffff)]);
  }

  /** WM_HINTS with input false: the window manager never gives the window the keyboard focus. */
  async setFocusable(wid: number, focusable: boolean): Promise<void> {
    const atom = this.atoms.WM_HINTS;
    const hints = await this.cardinals(wid, atom).catch(() => [] as number[]);
    const values = [...hints, ...Array<number>(9).fill(0)].slice(0, 9);
    values[0] = (values[0] ?? 0) | 1;
    values[1] = focusable ? 1 : 0;
    this.X.ChangeProperty(0, wid, atom, atom, 32, values);
  }

  /** Rounded corners of radius `r` through the SHAPE extension: the page cannot be see-through. */
  async roundCorners(wid: number, width: number, height: number, r: number): Promise<void> {
    const Shape = await this.shape();
    const rects: number[][] = [];
    for (let row = 0; row < r; row += 1) {
      const dy = r - row - 0.5;
      const inset = Math.round(r - Math.sqrt(Math.max(0, r * r - dy * dy)));
      rects.push([inset, row, width - 2 * inset, 1], [inset, height - row - 1, width - 2 * inset, 1]);
    }
    rects.push([0, r, width, Math.max(0, height - 2 * r)]);
    Shape.Rectangles(Shape.Op.Set, Shape.Kind.Bounding, wid, 0, 0, rects);
  }

  /** Asks the window manager to minimise the window (ICCCM iconic state). */
  iconify(wid: number): void {
    this.X.SendClientMessage(this.root, wid, this.atoms.WM_CHANGE_STATE, 32, [3], TO_WINDOW_MANAGER);
  }

  private shape(): Promise<ShapeExtension> {
    return xAsk<ShapeExtension>((cb) => this.X.require("shape", cb));
  }

  /**
   * Calls `reshape` whenever someone else (chromium, on restores and resizes) sets the window's
   * outline back to a plain rectangle.
   */
  async watchShape(wid: number, reshape: () => void): Promise<() => void> {
    const Shape = await this.shape();
    Shape.SelectInput(wid, 1);
    return this.onEvent((ev) => {
      if (ev.name !== "ShapeNotify" || ev.window !== wid || ev.kind !== Shape.Kind.Bounding) return;
      void xAsk<{ rectangles: number[][] }>((cb) => Shape.GetRectangles(wid, Shape.Kind.Bounding, cb)).then(
        (shape) => {
          if (shape.rectangles.length <= 1) reshape();
        },
        () => undefined,
      );
    });
  }

  /** Where the window's content is on the screen. */
  async clientRect(wid: number): Promise<Rect> {
    const [geometry, origin] = await Promise.all([
      xAsk<{ width: number; height: number }>((cb) => this.X.GetGeometry(wid, cb)),
      xAsk<{ destX: number; destY: number }>((cb) => this.X.TranslateCoordinates(wid, this.root, 0, 0, cb)),
    ]);
    return { x: origin.destX, y: origin.destY, width: geometry.width, height: geometry.height };
  }

  /** Calls `listener` with the window's rectangle after every move or resize (by anyone). */
  watchGeometry(wid: number, listener: (rect: Rect) => void): () => void {
    this.X.ChangeWindowAttributes(wid, { eventMask: STRUCTURE_NOTIFY | PROPERTY_CHANGE });
    return this.onEvent((ev) => {
      if (ev.name !== "ConfigureNotify" || (ev.wid1 ?? ev.wid) !== wid) return;
      void this.clientRect(wid).then(listener, () => undefined);
    });
  }

  /** Where the pointer is on the screen now. */
  async pointer(): Promise<{ x: number; y: number }> {
    const at = await xAsk<{ rootX: number; rootY: number }>((cb) => this.X.QueryPointer(this.root, cb));
    return { x: at.rootX, y: at.rootY };
  }

  /** Adds `mask` to the events this connection hears from the root window. */
  selectRootEvents(mask: number): void {
    this.rootMask |= mask;
    this.X.ChangeWindowAttributes(this.root, { eventMask: this.rootMask });
  }

  focusedWindow(): Promise<number> {
    return xAsk<{ focus: number }>((cb) => this.X.GetInputFocus(cb)).then((f) => f.focus);
  }

  /** Gives the focus back to a window (parent as the revert target, as window managers do). */
  focusWindow(wid: number): void {
    if (wid > 1) this.X.SetInputFocus(wid, 2);
  }

  /** Waits until the server has handled every request sent so far. */
  async sync(): Promise<void> {
    await this.focusedWindow();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    try {
      this.X.terminate();
    } catch {
      // already gone
    }
  }
}
