/**
 * Window state and events shared by every shell: rectangles, minimum size, visibility, focus,
 * opacity, loading and closing. A shell subclass adds what reaches the real page.
 */
import type { PushEventName, PushEventPayload } from "../bridge/channels.ts";
import { Emitter } from "./events.ts";
import type { Point, Rect, ShellWindow, Size, WindowEvents, WindowKind, WindowOptions } from "./shell.ts";

/**
 * Keeps the window's state in its own fields and treats them as the truth: a change updates the
 * field first, then calls the matching apply hook if there is one, then emits the event, so hooks
 * and listeners read the new state. Once `destroyed` is set, the methods that change visibility,
 * focus or bounds do nothing and emit nothing.
 */
export abstract class BaseWindow extends Emitter<WindowEvents> implements ShellWindow {
  readonly kind: WindowKind;
  readonly query: Readonly<Record<string, string>>;
  readonly focusable: boolean;
  readonly offscreen: boolean;
  protected bounds: Rect;
  protected minSize: Size;
  private readonly resizable: boolean;
  private alwaysOnTop: boolean;
  private opacity: number;
  private visible = false;
  private minimized = false;
  private focused = false;
  private destroyed = false;
  private loading = true;
  private shownFirstFrame = false;

  /**
   * Fills the fields directly and calls no apply hook, since a subclass's own fields do not exist
   * yet at this point; the subclass has to put the starting state on its window itself.
   */
  constructor(
    readonly id: number,
    options: WindowOptions,
    defaultPosition: Point,
    private readonly url: string,
  ) {
    super();
    this.kind = options.kind;
    // Copied, so later changes to the caller's options do not reach the window.
    this.query = { ...(options.query ?? {}) };
    this.focusable = options.focusable ?? true;
    this.offscreen = options.offscreen ?? false;
    this.resizable = options.resizable ?? true;
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.opacity = clampOpacity(options.opacity ?? 1);
    // Must be set before the bounds, which are raised to it: a width of 200 with a minWidth of 300
    // starts at 300.
    this.minSize = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.bounds = {
      x: Math.round(options.x ?? defaultPosition.x),
      y: Math.round(options.y ?? defaultPosition.y),
      width: Math.max(this.minSize.width, Math.round(options.width)),
      height: Math.max(this.minSize.height, Math.round(options.height)),
    };
  }

  /** Puts the state on the real window or page; called after every change. */
  protected applyBounds(): void {}
  /**
   * The hooks do nothing by default, so a subclass overrides just those that matter to its window.
   * They take no arguments and read the state through the fields or getters.
   */
  protected applyVisibility(): void {}
  protected applyOpacity(): void {}
  protected applyAlwaysOnTop(): void {}
  protected applyFocus(): void {}
  /** Frees the real window; called once, before "closed". */
  protected release(): void {}
  /**
   * Reached through send(), which drops events for a destroyed window, so an implementation is not
   * called after destruction by that path.
   */
  protected abstract deliver<E extends PushEventName>(event: E, payload: PushEventPayload<E>): void;
  abstract capturePage(): Promise<Buffer>;
  abstract nextPaint(): Promise<void>;
  abstract executeJavaScript<T = unknown>(code: string): Promise<T>;

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): Rect {
    // A copy, so a caller cannot move the window by editing the result.
    return { ...this.bounds };
  }

  setBounds(next: Partial<Rect>): void {
    this.changeBounds(next, true);
  }

  /**
   * The real window was moved or resized from outside the program (by the window manager): the
   * rectangle is taken as it is and reported, and put back on the window only when it broke the
   * minimum size.
   */
  protected adoptBounds(next: Rect): void {
    this.changeBounds(next, false);
  }

  /**
   * The common path of program and outside changes. Missing edges keep their old value, the rest
   * are rounded, and the size is raised to the minimum: with a minimum width of 300, a window 400
   * wide that is asked for 200 becomes 300. An unchanged result ends here without hook or event,
   * which also stops a listener that sets the same rectangle again from looping.
   */
  private changeBounds(next: Partial<Rect>, apply: boolean): void {
    if (this.destroyed) return;
    const before = this.bounds;
    const after: Rect = {
      x: Math.round(next.x ?? before.x),
      y: Math.round(next.y ?? before.y),
      width: Math.max(this.minSize.width, Math.round(next.width ?? before.width)),
      height: Math.max(this.minSize.height, Math.round(next.height ?? before.height)),
    };
    const moved = after.x !== before.x || after.y !== before.y;
    const resized = after.width !== before.width || after.height !== before.height;
    if (!moved && !resized) return;
    this.bounds = after;
    // For a rectangle from outside, writing back is needed only when the kept size differs from
    // the reported one; echoing every move would work against the window manager during a drag.
    if (apply || after.width !== next.width || after.height !== next.height) this.applyBounds();
    if (moved) this.emit("move");
    if (resized) this.emit("resize");
  }

  getPosition(): Point {
    return { x: this.bounds.x, y: this.bounds.y };
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  getSize(): Size {
    return { width: this.bounds.width, height: this.bounds.height };
  }

  /** Windows have no system frame, so the content fills the whole window. */
  getContentSize(): Size {
    return this.getSize();
  }

  setContentSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  getMinimumSize(): Size {
    return { ...this.minSize };
  }

  setMinimumSize(width: number, height: number): void {
    this.minSize = { width, height };
    // An empty change keeps the rectangle but runs it through the new minimum, so a window that is
    // now too small grows at once and emits "resize".
    this.setBounds({});
  }

  isResizable(): boolean {
    return this.resizable;
  }

  setAlwaysOnTop(flag: boolean): void {
    if (this.destroyed || this.alwaysOnTop === flag) return;
    this.alwaysOnTop = flag;
    this.applyAlwaysOnTop();
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  setOpacity(opacity: number): void {
    if (this.destroyed) return;
    this.opacity = clampOpacity(opacity);
    this.applyOpacity();
  }

  getOpacity(): number {
    return this.opacity;
  }

  show(): void {
    this.reveal(true);
  }

  showInactive(): void {
    this.reveal(false);
  }

  private reveal(takeFocus: boolean): void {
    // An offscreen window is never marked visible, so it cannot take focus either.
    if (this.destroyed || this.offscreen) return;
    const wasHidden = !this.visible;
    // Set before restore() and focus(): listeners of "restore" then find the window visible, and
    // focus() refuses a window that is not.
    this.visible = true;
    if (this.minimized) this.restore();
    // Showing a window that is already visible emits no second "show"; it may still restore it and
    // give it focus.
    if (wasHidden) {
      this.applyVisibility();
      this.emit("show");
    }
    if (takeFocus) this.focus();
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    // Focus is given up first, so listeners get "blur" before "hide".
    this.blurIfFocused();
    this.applyVisibility();
    this.emit("hide");
  }

  focus(): void {
    // The `focused` check keeps repeated calls from emitting "focus" again.
    if (this.destroyed || !this.focusable || !this.visible || this.focused) return;
    this.focused = true;
    this.applyFocus();
    this.emit("focus");
  }

  private blurIfFocused(): void {
    if (!this.focused) return;
    this.focused = false;
    this.emit("blur");
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    // `visible` is left alone, so isVisible() turns false while minimized and restore() brings
    // back the earlier answer without a "show" event.
    this.minimized = true;
    this.blurIfFocused();
    this.emit("minimize");
  }

  restore(): void {
    if (this.destroyed || !this.minimized) return;
    this.minimized = false;
    this.emit("restore");
  }

  isVisible(): boolean {
    return this.visible && !this.minimized;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isFocused(): boolean {
    return this.focused;
  }

  close(): void {
    if (this.destroyed) return;
    let refused = false;
    // The answer is read as soon as emit returns, so a listener has to call preventDefault during
    // the event; a later call has no effect.
    this.emit("close", {
      preventDefault: () => {
        refused = true;
      },
    });
    if (!refused) this.destroy();
  }

  /**
   * Unlike close(), asks no listener and cannot be refused. The flag is set before release() and
   * "closed", so a call back into destroy() from either returns at once. Neither "blur" nor "hide"
   * is emitted on this path.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.release();
    this.emit("closed");
  }

  getURL(): string {
    return this.url;
  }

  isLoading(): boolean {
    return this.loading;
  }

  /** The page finished loading: "did-finish-load", and "ready-to-show" the first time. */
  protected loaded(): void {
    if (this.destroyed) return;
    this.loading = false;
    this.emit("did-finish-load");
    // A reload emits "did-finish-load" again but not "ready-to-show", so work tied to the first
    // showing runs once.
    if (!this.shownFirstFrame) {
      this.shownFirstFrame = true;
      this.emit("ready-to-show");
    }
  }

  send<E extends PushEventName>(event: E, payload: PushEventPayload<E>): void {
    if (this.destroyed) return;
    this.deliver(event, payload);
  }
}

function clampOpacity(value: number): number {
  // Values outside the range go to the nearest end, so 1.7 becomes 1 and -0.5 becomes 0. NaN and
  // the infinities give 1, because Math.min and Math.max would pass NaN on.
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
}
