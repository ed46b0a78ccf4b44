/**
 * What a part of the desktop program brings to it. Each part's module exports one of these;
 * `main.ts` lists them in order and walks the list at every stage, so a part plugs in by being
 * listed, and a test runs the program with its own list.
 */
import type { SettingsPatch } from "./bridge/channels.ts";
import type { ChannelHandlers } from "./bridge/registry.ts";
import type { DesktopContext } from "./context.ts";
import type { RangeKey } from "./providers/ranges.ts";
import type { PricePoint, QuoteMap, WatchItem } from "./providers/types.ts";

export interface Feature {
  /** Names its start step in the log ("start step tray failed"). */
  readonly name: string;
  /** The request channels it answers; each feature's table is registered on its own. */
  channels?(ctx: DesktopContext): ChannelHandlers;
  /** Before the single-instance lock: what must watch the whole start. */
  atEntry?(ctx: DesktopContext): void;
  /** Once the store files are read, before the shell is ready. */
  atLoad?(ctx: DesktopContext): void;
  /** When the shell is ready, before the first window opens; the start waits for it. */
  beforeWindows?(ctx: DesktopContext): Promise<void>;
  /** Once the windows are open and the refresh loops run; a failure is logged and reported. */
  atReady?(ctx: DesktopContext): unknown;
  /** After a refresh pushed its quotes; `fresh` holds only those fetched just now. */
  onQuotes?(ctx: DesktopContext, fresh: QuoteMap): void;
  /** After every push of the quotes, a refresh's or the screenshot tour's. */
  onQuotesPushed?(ctx: DesktopContext): void;
  /** After a settings patch was saved, with the keys it carried. */
  onSettingsChanged?(ctx: DesktopContext, patch: SettingsPatch): void;
  /** After an item left the watchlist. */
  onItemRemoved?(ctx: DesktopContext, itemId: string): void;
  /** After the user's own data (watchlist, lists, settings) changed here. */
  onLocalChange?(ctx: DesktopContext): void;
  /** A `zeltaro://` link handed over by the system or a second start, once the program is ready. */
  onDeepLink?(ctx: DesktopContext, link: string): void;
  /** The daily prices recorded here for a currency or gold item (no free service has them). */
  recordedHistory?(ctx: DesktopContext, item: WatchItem, range: RangeKey): PricePoint[];
  onMainWindowShown?(ctx: DesktopContext): void;
  onMainWindowHidden?(ctx: DesktopContext): void;
  beforeQuit?(ctx: DesktopContext): void;
}
