/**
 * The one writer of the user's records (watchlist, lists, ledger, settings): a change is saved to
 * its file, pushed to the windows that show it, and, for what the account carries to the user's
 * other computers, handed to the account to upload.
 */
import { RECIPIENTS, type DesktopContext, type DesktopState, type StateKind } from "./context.ts";
import { saveLists, saveSettings, saveTransactions, saveWatchlist } from "./store.ts";

/** The ledger and the list names stay on this computer; the account carries these. */
const UPLOADED: readonly StateKind[] = ["watchlist", "settings"];

function save(ctx: DesktopContext, kind: StateKind): void {
  if (kind === "watchlist") saveWatchlist(ctx.watchlist);
  else if (kind === "lists") saveLists(ctx.lists);
  else if (kind === "transactions") saveTransactions(ctx.transactions);
  else saveSettings(ctx.settings);
}

function push(ctx: DesktopContext, kind: StateKind): void {
  if (kind === "watchlist") ctx.push(RECIPIENTS.watchlist, "watchlist-changed", ctx.watchlist);
  else if (kind === "lists") ctx.push(RECIPIENTS.lists, "lists-changed", ctx.lists);
  else if (kind === "transactions")
    ctx.push(RECIPIENTS.transactions, "transactions-changed", ctx.transactions);
  else ctx.push(RECIPIENTS.settings, "settings-changed", ctx.settings);
}

export function createDesktopState(ctx: () => DesktopContext): DesktopState {
  return {
    changed(kinds, { fromAccount = false } = {}) {
      // Every file is written before any window hears of the change.
      for (const kind of kinds) save(ctx(), kind);
      for (const kind of kinds) push(ctx(), kind);
      if (!fromAccount && kinds.some((kind) => UPLOADED.includes(kind))) ctx().events.localChange();
    },
    keep(kind) {
      save(ctx(), kind);
    },
  };
}
