/**
 * Publishing a named list under a code and importing one back: the settings window's channels,
 * the context-menu entry and the deep-link path (which asks before adding anything).
 */
import { randomUUID } from "node:crypto";
import type { ImportResult, ListLinkResult } from "./bridge/channels.ts";
import type { ChannelHandlers } from "./bridge/registry.ts";
import { backendClient, fetchSharedListRow, publishSharedList } from "./auth.ts";
import type { DesktopContext } from "./context.ts";
import type { Feature } from "./feature.ts";
import type { WatchItem } from "./providers/types.ts";
import {
  generateShareId,
  parseShareRef,
  sanitizeSharedList,
  shareUrl,
  toSharedItems,
  type SharedList,
} from "./sharedLists.ts";
import { DEFAULT_LIST_ID, MAX_WATCH_ITEMS, type NamedList } from "./store.ts";
import { LIMIT_TEXTS } from "./storeChannels.ts";
import { BACKEND_UNAVAILABLE } from "./supabaseConfig.ts";

/**
 * Counts every try including the first, so a list is given up after three taken codes.
 */
const PUBLISH_ATTEMPTS = 3;
const CONFIRM_LABELS = 12;
/**
 * A failed publish comes back as text, so a taken code is recognised by its wording or by 23505,
 * PostgreSQL's code for a unique violation.
 */
const COLLISION_RE = /duplicate|unique|23505/i;

/**
 * The cancelled text doubles as a marker: importDeepLink compares against it to tell a declined
 * question from a failure, so no other error may use the same words.
 */
export const SHARE_TEXTS = {
  empty: "Liste boş, paylaşılacak öğe yok.",
  noCode: "Kod üretilemedi, tekrar deneyin.",
  badRef: "Geçersiz link veya kod.",
  notFound: "Bu kodla paylaşılmış bir liste bulunamadı.",
  cancelled: "iptal",
  copiedTitle: "Liste linki kopyalandı",
  dialogTitle: "Listeyi Paylaş",
  notShared: "Paylaşılamadı",
  importTitle: "Paylaşılan Listeyi İçe Aktar",
} as const;

/**
 * An id that matches no named list is not refused: if items carry it, they are published under an
 * empty name. The empty check comes before the client is created, so an empty list costs no
 * request.
 */
export async function shareListLink(ctx: DesktopContext, listId: string): Promise<ListLinkResult> {
  const list = ctx.lists.find((l) => l.id === listId);
  const items = toSharedItems(ctx.watchlist.filter((item) => (item.listId ?? DEFAULT_LIST_ID) === listId));
  if (items.length === 0) return { error: SHARE_TEXTS.empty };
  const client = backendClient(ctx.env);
  if (!client) return { error: BACKEND_UNAVAILABLE };
  for (let attempt = 0; attempt < PUBLISH_ATTEMPTS; attempt += 1) {
    const id = generateShareId();
    const { error } = await publishSharedList(
      client,
      id,
      list?.name ?? "",
      items,
      ctx.shell.app.getVersion(),
    );
    if (error === undefined) return { url: shareUrl(id) };
    // Only a taken code is worth another try with a new one; any other error would come back the
    // same, so it goes to the caller as it is.
    if (!COLLISION_RE.test(error)) return { error };
  }
  return { error: SHARE_TEXTS.noCode };
}

/** The context menu's entry: the only named list when there is exactly one, else the default list. */
export async function shareActiveListLink(ctx: DesktopContext): Promise<void> {
  const listId = ctx.lists.length === 1 ? ctx.lists[0]!.id : DEFAULT_LIST_ID;
  const result = await shareListLink(ctx, listId);
  if ("url" in result) {
    ctx.shell.clipboard.writeText(result.url);
    ctx.shell.showNotification({ title: SHARE_TEXTS.copiedTitle, body: result.url, icon: "icon.png" });
  } else {
    // The operator is || and not ??, so an empty error text is replaced as well.
    ctx.shell.showErrorBox(SHARE_TEXTS.dialogTitle, result.error || SHARE_TEXTS.notShared);
  }
}

/**
 * The position of the buttons is a contract with importSharedList, which takes response 0 as
 * consent; cancelId gives a dismissed box the index of "Vazgeç".
 */
function confirmation(list: SharedList) {
  const labels = list.items.slice(0, CONFIRM_LABELS).map((item) => item.label);
  const more = list.items.length > CONFIRM_LABELS ? ", ..." : "";
  return {
    type: "question" as const,
    title: SHARE_TEXTS.importTitle,
    message: `"${list.name}" listesi (${list.items.length} öğe) eklensin mi?`,
    detail: labels.join(", ") + more,
    buttons: ["Ekle", "Vazgeç"],
    defaultId: 0,
    cancelId: 1,
  };
}

/**
 * The shared name, or, when a list of that name exists (in any letter case), the first free
 * "name (2)", "name (3)" …: two lists of one name cannot be told apart in the list selector.
 */
export function freeListName(name: string, lists: readonly NamedList[]): string {
  // Turkish lower-casing keeps dotted and dotless i apart, so "İzleme" and "Izleme" count as
  // different names.
  const taken = new Set(lists.map((list) => list.name.trim().toLocaleLowerCase("tr")));
  let candidate = name;
  // Each candidate is built from the original name, giving "X (3)" and not "X (2) (3)". The loop
  // ends because the taken names are finite.
  for (let n = 2; taken.has(candidate.trim().toLocaleLowerCase("tr")); n += 1) candidate = `${name} (${n})`;
  return candidate;
}

export async function importSharedList(
  ctx: DesktopContext,
  reference: string,
  confirm: boolean,
): Promise<ImportResult> {
  const code = parseShareRef(reference);
  if (!code) return { error: SHARE_TEXTS.badRef };
  const client = backendClient(ctx.env);
  if (!client) return { error: BACKEND_UNAVAILABLE };
  // A missing row and a row with nothing usable both end as "not found" below. A rejected fetch is
  // not caught here and reaches the caller.
  const list = sanitizeSharedList(code, await fetchSharedListRow(client, code));
  if (!list) return { error: SHARE_TEXTS.notFound };
  // Checked before the question, so the user is not asked about a list that cannot be added.
  // Reaching the maximum exactly is allowed.
  if (ctx.watchlist.length + list.items.length > MAX_WATCH_ITEMS) return { error: LIMIT_TEXTS.watchlist };
  if (confirm) {
    const main = ctx.windows.mainWindow();
    const { response } = await ctx.shell.showMessageBox({
      ...confirmation(list),
      ...(main ? { window: main } : {}),
    });
    // Any answer but the first button counts as declining, and nothing has been changed by then.
    if (response !== 0) return { error: SHARE_TEXTS.cancelled };
  }
  const listId = randomUUID();
  // Chosen after the question, from the lists as they are now, since they may have changed while
  // the box was open.
  const name = freeListName(list.name, ctx.lists);
  ctx.lists = [...ctx.lists, { id: listId, name }];
  // Copies four named fields and creates everything else, so nothing more from the shared row
  // reaches the store, and importing the same list twice gives separate items.
  const added: WatchItem[] = list.items.map(({ category, symbol, label, currency }) => ({
    id: randomUUID(),
    category,
    symbol,
    label,
    currency,
    listId,
  }));
  ctx.watchlist = [...ctx.watchlist, ...added];
  // Reported once, after both arrays are in place; with no await in between, a listener does not
  // find the new list without its items.
  ctx.state.changed(["lists", "watchlist"]);
  // Neither refresh is awaited, so the result does not wait for prices.
  void ctx.refreshQuotes();
  void ctx.refreshSparklines();
  ctx.windows.mainWindow()?.show();
  return { ok: true, name, count: list.items.length };
}

/**
 * A link from outside asks the user before anything is added. No page waits for the outcome, so a
 * link that could not be imported is at least written to the log.
 */
export async function importDeepLink(ctx: DesktopContext, link: string): Promise<void> {
  try {
    const result = await importSharedList(ctx, link, true);
    if ("error" in result && result.error !== SHARE_TEXTS.cancelled) {
      ctx.logFailure("deep link import failed", result.error);
    }
  } catch (error) {
    // The feature hook drops this promise, so a rejection that got past here would go unhandled.
    ctx.logFailure("deep link import failed", error);
  }
}

/**
 * A missing argument becomes an empty string instead of the text "undefined". Imports from here
 * skip the question, unlike those from a link.
 */
export function listSharingChannels(ctx: DesktopContext): ChannelHandlers {
  return {
    "share:list-link": (_sender, listId) => shareListLink(ctx, String(listId ?? "")),
    "share:import": (_sender, reference) => importSharedList(ctx, String(reference ?? ""), false),
  };
}

export const listSharing: Feature = {
  name: "list sharing",
  channels: listSharingChannels,
  onDeepLink: (ctx, link) => void importDeepLink(ctx, link),
};
