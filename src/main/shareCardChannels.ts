/**
 * Share cards end to end: the card's data from the live state, drawn by the hidden share page,
 * captured, put on the clipboard and offered as a file.
 */
import path from "node:path";
import type { OkOrError } from "./bridge/channels.ts";
import { COMMAND_LABELS } from "./commandLabels.ts";
import type { ChannelHandlers } from "./bridge/registry.ts";
import type { DesktopContext } from "./context.ts";
import { reportShareCardFailure } from "./crashReporter.ts";
import type { Feature } from "./feature.ts";
import { localDateStamp } from "./localDay.ts";
import { groupValuationsByCurrency } from "./portfolio.ts";
import { leftOutItems, leftOutText } from "./quoteCurrency.ts";
import { currentValuations, type PortfolioState } from "./portfolioValuation.ts";
import type { Shell, ShellWindow } from "./platform/shell.ts";
import { freshOnly } from "./quoteCache.ts";
import { writeFileAtomic } from "./store.ts";
import {
  buildMarketCard,
  buildPortfolioCard,
  CARD_HEIGHT,
  CARD_TITLES,
  CARD_WIDTH,
  cardKind,
  isPortfolioKind,
  type ShareCardKind,
  type ShareCardPayload,
} from "./shareCard.ts";

/** A page that never reports back is captured anyway after this long (plus one paint). */
export const RENDER_WAIT_MS = 3000;
export const PAINT_WAIT_MS = 400;
/** Loading the page and capturing it must each end within this; a shell that hangs gives an error. */
export const STEP_LIMIT_MS = 10_000;

const DIALOG_TITLE = COMMAND_LABELS.shareImage;
const RENDER_FAILED = "Görsel oluşturulamadı";
/** The name the save dialog proposes for each card, in the words of the card's menu entry. */
const FILE_NAMES: Readonly<Record<ShareCardKind, string>> = {
  market: "piyasa",
  favorites: "favoriler",
  portfolio: "portföy",
  "portfolio-amounts": "portföy-tutarlar",
};

/** The promise's value, or the failure text once `ms` have passed without one. */
function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(RENDER_FAILED)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type CardState = PortfolioState & Pick<DesktopContext, "latestQuotes">;

export function buildShareCardPayload(state: CardState, kind: unknown): ShareCardPayload {
  const which = cardKind(kind);
  const now = state.now();
  const fresh = freshOnly(state.latestQuotes);
  if (isPortfolioKind(which)) {
    const groups = groupValuationsByCurrency(currentValuations({ ...state, latestQuotes: fresh }));
    const leftOut = leftOutText(leftOutItems(state.watchlist, state.transactions, fresh));
    return buildPortfolioCard(groups, which === "portfolio-amounts", now, leftOut);
  }
  const items = which === "favorites" ? state.watchlist.filter((item) => item.favorite) : state.watchlist;
  return buildMarketCard(CARD_TITLES[which], items, fresh, now);
}

/** The share pages still drawing, by window: each is released only by its own page. */
export class RenderWaiters {
  private readonly waiting = new Map<number, () => void>();

  wait(win: ShellWindow, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(release, ms);
      const waiting = this.waiting;
      function release(): void {
        clearTimeout(timer);
        waiting.delete(win.id);
        resolve();
      }
      waiting.set(win.id, release);
    });
  }

  /** "share:rendered" from a page: releases that page's window only. */
  rendered(sender: ShellWindow): void {
    if (sender.kind === "share") this.waiting.get(sender.id)?.();
  }

  forget(win: ShellWindow): void {
    this.waiting.delete(win.id);
  }
}

function loaded(win: ShellWindow): Promise<void> {
  return new Promise((resolve) => win.on("did-finish-load", () => resolve()));
}

export async function renderShareCard(
  shell: Shell,
  waiters: RenderWaiters,
  payload: ShareCardPayload,
): Promise<Buffer> {
  const win = shell.createWindow({
    kind: "share",
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
    frame: false,
    resizable: false,
    skipTaskbar: true,
    show: false,
    offscreen: true,
    backgroundThrottling: false,
  });
  try {
    await within(loaded(win), STEP_LIMIT_MS);
    const drawn = waiters.wait(win, RENDER_WAIT_MS);
    win.send("share-payload", payload);
    await drawn;
    await Promise.race([win.nextPaint().catch(() => undefined), delay(PAINT_WAIT_MS)]);
    const png = await within(win.capturePage(), STEP_LIMIT_MS);
    if (png.length === 0) throw new Error(RENDER_FAILED);
    return png;
  } finally {
    waiters.forget(win);
    win.destroy();
  }
}

export type ShareState = CardState & Pick<DesktopContext, "shell" | "logFailure">;

/** The whole flow behind "share:card"; every failure is answered, none is thrown. */
export async function shareCard(
  state: ShareState,
  waiters: RenderWaiters,
  kind: unknown,
): Promise<OkOrError> {
  const which = cardKind(kind);
  const { shell } = state;
  try {
    const payload = buildShareCardPayload(state, which);
    if (payload.tiles.length === 0) {
      await shell.showMessageBox({
        type: "info",
        title: DIALOG_TITLE,
        message: isPortfolioKind(which)
          ? "Portföyde adet/maliyet girilmiş öğe yok."
          : "Gösterilecek fiyat verisi yok.",
      });
      return { error: "bos" };
    }
    const png = await renderShareCard(shell, waiters, payload);
    shell.clipboard.writeImage(png);
    const { response } = await shell.showMessageBox({
      type: "info",
      title: DIALOG_TITLE,
      message: "Görsel panoya kopyalandı.",
      detail:
        "Twitter/X, WhatsApp veya başka bir uygulamaya Ctrl+V ile yapıştırabilirsiniz. Dosya olarak da kaydetmek ister misiniz?",
      buttons: ["Dosya Olarak Kaydet...", "Tamam"],
      defaultId: 1,
      cancelId: 1,
    });
    if (response === 0) {
      const chosen = await shell.showSaveDialog({
        title: "Görseli kaydet",
        defaultPath: path.join(
          shell.app.getPath("pictures"),
          `zeltaro-${FILE_NAMES[which]}-${localDateStamp(state.now())}.png`,
        ),
        filters: [{ name: "PNG", extensions: ["png"] }],
      });
      if (!chosen.canceled && chosen.filePath) writeFileAtomic(chosen.filePath, png);
    }
    return { ok: true };
  } catch (err) {
    state.logFailure("shareCard", err);
    reportShareCardFailure(state, err);
    return { error: err instanceof Error && err.message ? err.message : RENDER_FAILED };
  }
}

/** The process's share pages; the context menu's share entries call `shareCard` with these too. */
export const SHARE_WAITERS = new RenderWaiters();

export function shareCardChannels(
  state: ShareState,
  waiters: RenderWaiters = SHARE_WAITERS,
): ChannelHandlers {
  return {
    "share:card": (_sender, kind) => shareCard(state, waiters, kind),
    "share:rendered": (sender) => waiters.rendered(sender),
  };
}

export const shareCards: Feature = { name: "share cards", channels: (ctx) => shareCardChannels(ctx) };
