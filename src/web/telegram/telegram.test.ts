/*
 * Drives the Telegram bot end to end against a fake Telegram service: messages are queued there,
 * the bot fetches them by polling, and its answers are read back and compared. Expected texts are
 * mostly computed through the same data and number helpers the site uses, with fixed patterns
 * beside them. Each test gets its own token, and requests and answers are told apart by it. Log
 * lines and retry waits land in arrays that are emptied before each test, so failures can be
 * checked without real pauses. The last group starts the whole website as a child process and
 * checks how it ends on SIGTERM.
 */
import { spawn } from "node:child_process";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useFakeServices } from "../../../test/support/fake.ts";
import type { IncomingMessage } from "../../../tools/fake-services/services/telegram.ts";
import { FAKE_SERVICES_ENV } from "../../main/providers/endpoints.ts";
import { resetFeedCache } from "../../main/providers/truncgil.ts";
import { clearCaches } from "../cache.ts";
import { getFxTable, getQuotes, refKey, searchInstruments, type QuoteRef } from "../data.ts";
import { fmtNum, fmtPct, fmtPrice, SITE_URL } from "../html.ts";
import { hideToken, RETRY_MS, startTelegramBot, type TelegramBot, type TelegramBotOptions } from "./index.ts";
import { handle, HELP_TEXT, readCommand, TEMPORARY_ERROR, UNKNOWN_COMMAND, USAGE_TEXT } from "./replies.ts";

const ctx = useFakeServices();
// A token of its own for each test, so a poll that an earlier test's bot left on its way is told apart.
let token = "";
let tests = 0;
/**
 * Takes the method first and the request second, so the same matcher filters recorded requests and
 * limits an injected fault to this test's bot. The path must match exactly, token included.
 */
const mine = (method: string) => (r: { path: string }) => r.path === `/bot${token}/${method}`;
const tail = (text: string) => `${text}\n\n${SITE_URL}`;

let bot: TelegramBot | undefined;
let logged: string[];
let waits: number[];

beforeEach(() => {
  // The counter makes the token unique, and the colon gives it the two halves that the log test
  // checks one by one.
  token = `7712345678:AAHtest_secret-part_${++tests}`;
  ctx.fake.telegram.clear();
  logged = [];
  waits = [];
});
afterEach(async () => {
  // Waiting for the stop keeps this bot from polling on into the next test. Clearing the variable
  // afterwards matters for tests that start no bot in this process: they would otherwise stop the
  // old one again.
  await bot?.stop();
  bot = undefined;
});

/**
 * Starts the bot with a wait that only records its milliseconds and returns at once, so a retry
 * costs no real time. The given options are spread last and therefore replace these defaults.
 */
function start(options: TelegramBotOptions = {}): void {
  bot = startTelegramBot(token, {
    wait: async (ms) => void waits.push(ms),
    log: (line) => logged.push(line),
    logError: (line) => logged.push(line),
    ...options,
  });
}

/**
 * Probes every 10 ms until the value is something other than undefined; false or 0 would count as
 * an answer, which is why yes-or-no probes return true or undefined. It has no limit of its own,
 * so a condition that is not met runs into the test's time limit.
 */
async function until<T>(probe: () => T | undefined): Promise<T> {
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Queues the messages and waits until the bot has sent `replies` answers. */
async function converse(messages: IncomingMessage[], replies = messages.length) {
  for (const message of messages) ctx.fake.telegram.queue(message);
  return until(() => {
    const sent = ctx.fake.telegram.sent();
    const own = sent.filter((s) => s.token === token);
    // Counts all answers since the test began, not just those to the messages queued here. A
    // second call in one test must add the earlier ones: after a table of 19 rows, one more
    // message needs 20 replies.
    return own.length >= replies ? own : undefined;
  });
}

const polls = () =>
  ctx.fake
    .requests("telegram")
    .filter(mine("getUpdates"))
    .map((r) => JSON.parse(r.body) as { offset: number; timeout: number; allowed_updates: string[] });

const ref = (category: QuoteRef["category"], symbol: string): QuoteRef => ({ category, symbol });
/**
 * Builds the expected one-instrument line from the quote itself. An index is a level rather than a
 * price, so it gets an empty sign in place of the currency.
 */
const line = async (label: string, target: QuoteRef) => {
  const q = (await getQuotes([target]))[refKey(target)]!;
  const sign = target.category === "index" ? "" : q.currency;
  return `${label}: ${fmtPrice(q.price, sign)} (${fmtPct(q.changePercent)})`;
};
/**
 * Takes the selling side straight from the currency and gold board instead of asking for quotes. A
 * code missing from the board throws here, which fails the test early.
 */
async function goldText() {
  const { sides } = await getFxTable();
  const gold = (label: string, code: string, unit: string) =>
    `${label}: ${fmtNum(sides[code]!.sell)} ${unit} (${fmtPct(sides[code]!.changePercent)})`;
  return [
    gold("Gram altın", "gram-altin", "₺"),
    gold("Çeyrek altın", "ceyrek-altin", "₺"),
    gold("Ons altın", "ons", "$"),
  ].join("\n");
}
/**
 * Only the first three hits count, in search order. Their quotes are fetched in one call and
 * looked up again by key, so the order of the lines comes from the hits.
 */
async function searchText(query: string) {
  const hits = (await searchInstruments(query)).slice(0, 3);
  const quotes = await getQuotes(hits.map((h) => ref(h.category, h.symbol)));
  return tail(
    hits
      .map((h) => {
        const q = quotes[refKey(ref(h.category, h.symbol))]!;
        // Only stocks show a code, without the Istanbul suffix: "THYAO.IS" becomes " [THYAO]",
        // while "AAPL" stays whole.
        const code = h.category === "stock" ? ` [${h.symbol.replace(/\.IS$/, "")}]` : "";
        // The hit's own currency stands in when the quote carries an empty one.
        return `${h.label}${code}: ${fmtPrice(q.price, q.currency || h.currency)} (${fmtPct(q.changePercent)})`;
      })
      .join("\n"),
  );
}

describe("reading a command", () => {
  // The rows fix the normal form: a bot name after "@" is dropped, runs of spaces shrink to one,
  // the command is lower-cased including "Ö", and plain text without a slash still arrives as the
  // command. Empty text gives two empty strings.
  it.each([
    ["/fiyat@Zeltaro_Bot  thyao  garan", "/fiyat", "thyao garan"],
    ["  /DOLAR ", "/dolar", ""],
    ["/Özet", "/özet", ""],
    ["thyao", "thyao", ""],
    ["", "", ""],
  ])("%j is %j with %j", (text, command, argument) => {
    expect(readCommand(text)).toEqual({ command, argument });
  });
});

describe("a long search text", () => {
  it("is cut after 40 characters, never inside a pair of UTF-16 units", async () => {
    // One letter first puts the 40th unit on the first half of an emoji.
    const reply = await handle(`/fiyat a${"😀".repeat(45)}`);
    // The input is one letter and 45 emoji, 91 UTF-16 units. Cutting at 40 units would keep the
    // letter, 19 emoji and half of the next; counting characters keeps the letter and 39 whole
    // emoji.
    expect(reply).toBe(`"a${"😀".repeat(39)}" için sonuç yok.`);
  });
});

describe("the bot against the fake Telegram service", () => {
  it("answers every command with the site's own numbers", async () => {
    start();
    const dollar = tail(await line("Dolar", ref("currency", "USD")));
    const bitcoin = tail(await line("Bitcoin", ref("crypto", "bitcoin")));
    // Promise.all returns results in the order of its input, so the lines keep the summary's order
    // whichever quote arrives first.
    const summary = tail(
      (
        await Promise.all([
          line("Dolar", ref("currency", "USD")),
          line("Euro", ref("currency", "EUR")),
          line("Gram altın", ref("gold", "gram-altin")),
          line("BIST 100", ref("index", "XU100.IS")),
          line("S&P 500", ref("index", "^GSPC")),
          line("Bitcoin", ref("crypto", "bitcoin")),
        ])
      ).join("\n"),
    );
    const gold = tail(await goldText());
    const thyao = await searchText("thyao");
    const long = "x".repeat(4_000);
    // Rows are sent in this order and the answers are compared by position, so the bot must also
    // answer in the order of the queue.
    const table: Array<[string, string]> = [
      ["/start", tail(HELP_TEXT)],
      ["/help", tail(HELP_TEXT)],
      ["/yardim", tail(HELP_TEXT)],
      ["/dolar", dollar],
      ["/DOLAR", dollar],
      ["/dolar@ZeltaroBot", dollar],
      ["/euro", tail(await line("Euro", ref("currency", "EUR")))],
      ["/bist", tail(await line("BIST 100", ref("index", "XU100.IS")))],
      ["/btc", bitcoin],
      ["/bitcoin", bitcoin],
      ["/altin", gold],
      ["/altın", gold],
      ["/ALTIN", gold],
      ["/ozet", summary],
      ["/Özet", summary],
      ["/fiyat", USAGE_TEXT],
      ["/fiyat@ZeltaroBot thyao", thyao],
      ["/f THYAO", await searchText("THYAO")],
      ["thyao", thyao],
      ["/fiyat qqzzqqzz", '"qqzzqqzz" için sonuç yok.'],
      [long, `"${"x".repeat(40)}" için sonuç yok.`],
      ["/abc", UNKNOWN_COMMAND],
    ];
    const sent = await converse(table.map(([text]) => ({ text })));
    expect(sent.map((s) => s.text)).toEqual(table.map(([, reply]) => reply));
    for (const s of sent) {
      // These messages name no chat, so the number is the one the fake service gives them by
      // default.
      expect(s).toMatchObject({ token, chat_id: 5_550_001, disable_web_page_preview: true });
    }
    // The expected text comes from the same helpers as the answer, so both could go wrong
    // together. This pattern checks the shape independently.
    expect(thyao).toMatch(/^Türk Hava Yolları \[THYAO\]: [\d.,]+ ₺ \([+-]?%[\d,]+\)\n/);
    // An exact match: a failed poll or send logged during the conversation would add a second
    // line.
    expect(logged).toEqual(["[telegram] bot polling"]);
  });

  it("knows every catalog instrument by command, stocks by /hisse and funds by /fon", async () => {
    start();
    // String.raw keeps the backslashes, which the RegExp constructor needs to see. The change
    // pattern ends with the blank line before the site address, so a row using it also proves that
    // the answer has just one line of data.
    const PRICE = String.raw`[\d.,]+`;
    const CHANGE = String.raw` \([+-]?%[\d,]+\)\n\n`;
    const table: Array<[string, RegExp]> = [
      ["/thyao", new RegExp(`^Türk Hava Yolları: ${PRICE} ₺${CHANGE}`)],
      ["/hisse THYAO", new RegExp(`^Türk Hava Yolları: ${PRICE} ₺${CHANGE}`)],
      ["/hisse aapl", new RegExp(`^Apple: ${PRICE} \\$${CHANGE}`)],
      ["/hisse jpm", new RegExp(`^.+ \\(JPM\\): ${PRICE} \\$${CHANGE}`)],
      ["/hisse QQQQQ", /^QQQQQ: veri alınamadı\n\n/],
      ["/hisse", new RegExp(`^Kullanım: /hisse THYAO`)],
      ["/sterlin", new RegExp(`^İngiliz Sterlini: ${PRICE} ₺${CHANGE}`)],
      ["/gbp", new RegExp(`^İngiliz Sterlini: ${PRICE} ₺${CHANGE}`)],
      ["/gram", new RegExp(`^Gram Altın: ${PRICE} ₺${CHANGE}`)],
      ["/ceyrek", new RegExp(`^Çeyrek Altın: ${PRICE} ₺${CHANGE}`)],
      ["/çeyrek", new RegExp(`^Çeyrek Altın: ${PRICE} ₺${CHANGE}`)],
      ["/gram_altin", new RegExp(`^Gram Altın: ${PRICE} ₺${CHANGE}`)],
      ["/ethereum", new RegExp(`^Ethereum \\(ETH\\): ${PRICE} \\$${CHANGE}`)],
      ["/fon TI2", new RegExp(`^İŞ PORTFÖY .+ \\(TI2\\): ${PRICE} ₺${CHANGE}`)],
      ["/fon ZZZ9", new RegExp(`^"ZZZ9" kodlu bir fon bulunamadı\\.$`)],
      // An index is a level in points: no currency sign, in its own line and in the summary.
      ["/bist", new RegExp(`^BIST 100: ${PRICE}${CHANGE}`)],
      ["/ozet", new RegExp(`\nBIST 100: ${PRICE} \\([^\n]*\nS&P 500: ${PRICE} \\(`)],
      ["/help", /\/hisse THYAO[^\n]*\n\/fon TI2[^\n]*\n/],
      ["/xyzzy", new RegExp(`^${UNKNOWN_COMMAND.replace("/", "\\/").replace(".", "\\.")}$`)],
    ];
    const sent = await converse(table.map(([text]) => ({ text })));
    // The second argument of expect puts the command into the failure message, since the patterns
    // alone don't tell which row failed.
    sent.forEach((s, i) => expect(s.text, table[i]![0]).toMatch(table[i]![1]));
    // Gold units are named, never shown by their feed code.
    const gold = (await converse([{ text: "/fiyat gram altın" }], table.length + 1)).at(-1)!.text;
    expect(gold).toMatch(/^Gram Altın: /);
    // The match is case-sensitive and "Altın" has a dotless ı, so the proper name passes while the
    // plain-letter spelling fails.
    expect(gold).not.toMatch(/\[gram-altin\]|Altin/);
  });

  it("answers without data when the quote services are down, and a failed board as a passing error", async () => {
    // Both caches are emptied before the faults are set; numbers kept from earlier tests could
    // otherwise hide the outage.
    clearCaches();
    resetFeedCache();
    ctx.fake.setFault("fx", { status: 503 });
    ctx.fake.setFault("yahoo", { status: 503 });
    start();
    // One outage, three outcomes: a single quote says it has no data, the gold board fails as a
    // whole and gives the passing error without the site address, and the summary keeps its lines
    // with dashes. Bitcoin still has a price, as its source gets no fault.
    const sent = await converse([{ text: "/dolar" }, { text: "/altin" }, { text: "/ozet" }]);
    expect(sent.map((s) => s.text)).toEqual([
      tail("Dolar: veri alınamadı"),
      TEMPORARY_ERROR,
      expect.stringMatching(
        /^Dolar: —\nEuro: —\nGram altın: —\nBIST 100: —\nS&P 500: —\nBitcoin: [\d.,]+ \$ /,
      ),
    ]);
  });

  it("skips messages without text, yet acknowledges them, and moves the offset on", async () => {
    start();
    await until(() => (polls().length > 0 ? true : undefined));
    const photo = ctx.fake.telegram.queue({ photo: true });
    const sent = await converse([{ text: "/help", chatId: 42 }]);
    // The photo was queued first, so an answer to it would arrive first and show up here as the
    // wrong chat or text.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ chat_id: 42, text: tail(HELP_TEXT) });
    const offsets = await until(() => {
      const seen = polls().map((p) => p.offset);
      // The offset is the last update's number plus one. If the photo is update 7, the help
      // message is 8 and the next poll asks from 9, which is photo + 2.
      return seen.at(-1) === photo + 2 ? seen : undefined;
    });
    expect(offsets[0]).toBe(0);
    // An offset may repeat, as after an empty poll, but must not fall.
    expect(offsets.every((o, i) => i === 0 || o >= offsets[i - 1]!)).toBe(true);
    expect(polls()[0]).toEqual({ offset: 0, timeout: 30, allowed_updates: ["message"] });
  });

  it("logs a failed poll by its status, waits 5 s and polls again", async () => {
    // The fault hits one poll only, and matching on this test's token keeps a late poll of an
    // earlier bot from using it up.
    ctx.fake.setFault("telegram", { status: 502, times: 1, match: mine("getUpdates") });
    start();
    const [reply] = await converse([{ text: "/help" }]);
    expect(reply!.text).toBe(tail(HELP_TEXT));
    expect(logged).toContain("[telegram] getUpdates: telegram HTTP 502");
    expect(waits).toEqual([RETRY_MS]);
  });

  it("gives up on a poll that hangs, and goes on", async () => {
    // The answer is held back for 5 s, far beyond the 200 ms deadline, so it is the bot's own
    // limit that ends the poll.
    ctx.fake.setFault("telegram", { delayMs: 5_000, times: 1, match: mine("getUpdates") });
    start({ pollDeadlineMs: 200 });
    const [reply] = await converse([{ text: "/start" }]);
    expect(reply!.text).toBe(tail(HELP_TEXT));
    expect(logged).toContain("[telegram] getUpdates: no answer within 200 ms");
    expect(waits).toEqual([RETRY_MS]);
  });

  it("never writes the token to the log, even when an answer echoes it", async () => {
    ctx.fake.setFault("telegram", {
      times: 1,
      match: mine("getUpdates"),
      reply: { status: 200, body: `bot${token} is not JSON` },
    });
    start();
    // A recorded wait shows that the bad answer has been dealt with, so the log is ready to be
    // read.
    await until(() => (waits.length > 0 ? true : undefined));
    expect(logged).toContain("[telegram] getUpdates: answer is not JSON");
    // Looks for the first six characters of each half, so a shortened or split token in the log is
    // caught as well.
    for (const part of token.split(":")) expect(logged.join("\n")).not.toContain(part.slice(0, 6));
    expect(hideToken(`connect to /bot${token}/getUpdates and /bot${token}/x`, token)).toBe(
      "connect to /bot***/getUpdates and /bot***/x",
    );
  });
});

describe("the website process", () => {
  // Runs the real entry point and resolves once it reports that it is listening. Port 0 lets the
  // system pick a free one, and the caller's variables are spread last so they win over inherited
  // ones. Output is returned as a function because text keeps arriving after the start.
  async function runSite(env: Record<string, string>) {
    const child = spawn(process.execPath, ["--import", "tsx", "src/web/main.ts"], {
      env: { ...process.env, PORT: "0", [FAKE_SERVICES_ENV]: ctx.fake.url, ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (c: Buffer) => (out += c.toString()));
    child.stderr.on("data", (c: Buffer) => (out += c.toString()));
    // Registered before the first wait, so an early exit is not missed. The code is null when a
    // signal kills the process outright; the 0 expected by the tests therefore shows that it
    // handled SIGTERM and ended by itself.
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    await until(() => (out.includes("[web] listening on") ? true : undefined));
    return { child, exited, output: () => out };
  }

  it("runs the bot when a token is set and ends on SIGTERM, poll and server closed", async () => {
    const site = await runSite({ TELEGRAM_BOT_TOKEN: token });
    await until(() => (site.output().includes("[telegram] bot polling") ? true : undefined));
    const [reply] = await converse([{ text: "/help" }]);
    expect(reply!.text).toBe(tail(HELP_TEXT));
    // A second poll on record means the bot has gone back to polling after its first request, so
    // the signal meets a running loop.
    await until(() => (polls().length >= 2 ? true : undefined));
    site.child.kill("SIGTERM");
    expect(await site.exited).toBe(0);
    expect(site.output()).not.toContain(token);
  }, 20_000);

  it("runs no bot without a token and ends on SIGTERM the same way", async () => {
    const site = await runSite({ TELEGRAM_BOT_TOKEN: "" });
    site.child.kill("SIGTERM");
    expect(await site.exited).toBe(0);
    expect(site.output()).not.toContain("[telegram]");
    // Read after the process has exited, so no request from it can still be under way.
    expect(polls()).toHaveLength(0);
  }, 20_000);
});
