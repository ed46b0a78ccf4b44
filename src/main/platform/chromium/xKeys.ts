/**
 * Global shortcuts as passive key grabs on the root window. A grab another client already holds
 * is refused by the server (BadAccess): the shortcut then stays unregistered.
 */
import type { XEvent } from "x11";
import { xAsk, xCheck, type XSession } from "./xSession.ts";

const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
const ALT = 8;
const NUM_LOCK = 16;
const SUPER = 64;
/** Caps Lock and Num Lock must not stop a shortcut: each is grabbed with and without them. */
const IGNORED_MODIFIERS = [0, LOCK, NUM_LOCK, LOCK | NUM_LOCK];
const GRAB_ASYNC = 1;

const MODIFIERS: Record<string, number> = {
  commandorcontrol: CONTROL,
  cmdorctrl: CONTROL,
  control: CONTROL,
  ctrl: CONTROL,
  shift: SHIFT,
  alt: ALT,
  option: ALT,
  super: SUPER,
  meta: SUPER,
};

const NAMED_KEYS: Record<string, number> = {
  space: 0x20,
  tab: 0xff09,
  enter: 0xff0d,
  return: 0xff0d,
  escape: 0xff1b,
  esc: 0xff1b,
  backspace: 0xff08,
  delete: 0xffff,
  insert: 0xff63,
  home: 0xff50,
  end: 0xff57,
  pageup: 0xff55,
  pagedown: 0xff56,
  left: 0xff51,
  up: 0xff52,
  right: 0xff53,
  down: 0xff54,
  plus: 0x2b,
  minus: 0x2d,
};

export interface KeyChord {
  modifiers: number;
  keysym: number;
}

/** "CommandOrControl+Shift+M" as modifiers and a keysym; null for a key this layer does not know. */
export function parseAccelerator(accelerator: string): KeyChord | null {
  const parts = accelerator.split("+").map((p) => p.trim().toLowerCase());
  const key = parts.pop();
  if (!key) return null;
  let modifiers = 0;
  for (const part of parts) {
    const bit = MODIFIERS[part];
    if (bit === undefined) return null;
    modifiers |= bit;
  }
  let keysym: number | undefined;
  if (/^[a-z0-9]$/.test(key)) keysym = key.charCodeAt(0);
  else if (/^f([1-9]|1[0-9]|2[0-4])$/.test(key)) keysym = 0xffbd + Number(key.slice(1));
  else keysym = NAMED_KEYS[key];
  return keysym === undefined ? null : { modifiers, keysym };
}

interface Grab {
  keycode: number;
  modifiers: number;
  callback: () => void;
}

export class XKeyGrabs {
  private readonly grabs = new Map<string, Grab>();
  private keymap: Promise<Map<number, number>> | null = null;

  constructor(
    private readonly desktop: XSession,
    /** Where the pointer was when a shortcut was pressed (the HUD opens beside it). */
    private readonly pointerAt: (point: { x: number; y: number }) => void = () => undefined,
  ) {
    desktop.onEvent((ev) => this.pressed(ev));
  }

  /** keysym → the first keycode that types it. */
  private keycodes(): Promise<Map<number, number>> {
    this.keymap ??= (async () => {
      const { min_keycode: min, max_keycode: max } = this.desktop.display;
      const rows = await xAsk<number[][]>((cb) => this.desktop.X.GetKeyboardMapping(min, max - min + 1, cb));
      const codes = new Map<number, number>();
      rows.forEach((syms, i) => {
        for (const sym of syms) if (sym && !codes.has(sym)) codes.set(sym, min + i);
      });
      return codes;
    })();
    return this.keymap;
  }

  async register(accelerator: string, callback: () => void): Promise<boolean> {
    if (this.grabs.has(accelerator)) return false;
    const chord = parseAccelerator(accelerator);
    if (!chord) return false;
    const keycode = (await this.keycodes()).get(chord.keysym);
    if (keycode === undefined) return false;
    const { X, root } = this.desktop;
    const results = await Promise.allSettled(
      IGNORED_MODIFIERS.map((extra) =>
        xCheck((cb) => X.GrabKey(root, false, chord.modifiers | extra, keycode, GRAB_ASYNC, GRAB_ASYNC, cb)),
      ),
    );
    if (results.some((r) => r.status === "rejected")) {
      // Held by another client: the grabs that did succeed are given back.
      results.forEach((r, i) => {
        if (r.status === "fulfilled") X.UngrabKey(root, keycode, chord.modifiers | IGNORED_MODIFIERS[i]!);
      });
      return false;
    }
    this.grabs.set(accelerator, { keycode, modifiers: chord.modifiers, callback });
    return true;
  }

  isRegistered(accelerator: string): boolean {
    return this.grabs.has(accelerator);
  }

  releaseAll(): void {
    for (const grab of this.grabs.values()) {
      for (const extra of IGNORED_MODIFIERS) {
        this.desktop.X.UngrabKey(this.desktop.root, grab.keycode, grab.modifiers | extra);
      }
    }
    this.grabs.clear();
  }

  private pressed(ev: XEvent): void {
    if (ev.name !== "KeyPress") return;
    const state = (ev.buttons ?? 0) & ~(LOCK | NUM_LOCK) & 0xff;
    for (const grab of this.grabs.values()) {
      if (grab.keycode !== ev.keycode || grab.modifiers !== state) continue;
      this.pointerAt({ x: ev.rootx ?? 0, y: ev.rooty ?? 0 });
      grab.callback();
    }
  }
}
