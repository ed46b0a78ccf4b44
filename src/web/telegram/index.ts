// The Telegram bot of the website process: it long-polls the Bot API for messages and answers
// each one, strictly in order, inside the server's event loop.
import { serviceUrl } from "../../main/providers/endpoints.ts";
import { asRecord, request } from "../../main/providers/http.ts";
import { handle, TEMPORARY_ERROR } from "./replies.ts";

export { handle, quoteLine } from "./replies.ts";

/** Seconds the service may hold a poll open while nothing is new. */
export const POLL_TIMEOUT_S = 30;
/**
 * A poll or a send whose connection dies without a reset would otherwise wait for ever and silence
 * the bot; the poll gets its 30 s of holding and as much again.
 */
export const POLL_DEADLINE_MS = 60_000;
export const SEND_DEADLINE_MS = 30_000;
export const RETRY_MS = 5_000;

export interface TelegramBotOptions {
  /** The pause after a failed poll; tests record it instead of waiting. */
  wait?: (ms: number, signal: AbortSignal) => Promise<void>;
  pollDeadlineMs?: number;
  sendDeadlineMs?: number;
  log?: (line: string) => void;
  logError?: (line: string) => void;
}

export interface TelegramBot {
  /** Ends the loop: a waiting poll is dropped, a batch being answered is finished. */
  stop(): Promise<void>;
}

/** An update the bot answers, or why it does not. */
export type ReadUpdate =
  | { id: number; chatId: number; text: string }
  | { id: number; skipped: string }
  | { id: undefined; skipped: string };

/** The one place that decides what of an update is answered. */
export function readUpdate(raw: unknown): ReadUpdate {
  const update = asRecord(raw);
  const id = update?.update_id;
  if (typeof id !== "number" || !Number.isSafeInteger(id)) return { id: undefined, skipped: "no update id" };
  const message = asRecord(update?.message);
  if (!message) return { id, skipped: "no message" };
  if (typeof message.text !== "string") return { id, skipped: "no text" };
  const chatId = asRecord(message.chat)?.id;
  if (typeof chatId !== "number" || !Number.isSafeInteger(chatId)) return { id, skipped: "no chat" };
  return { id, chatId, text: message.text };
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    }
  });
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The token is part of every address: no logged text may carry it. */
export function hideToken(text: string, token: string): string {
  return token === "" ? text : text.split(token).join("***");
}

/** A parser's message quotes the start of the text, which may be anything: it is never logged. */
function readJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error("answer is not JSON");
  }
}

export function startTelegramBot(token: string, options: TelegramBotOptions = {}): TelegramBot {
  const wait = options.wait ?? pause;
  const out = options.log ?? ((line: string) => console.log(line));
  const err = options.logError ?? ((line: string) => console.error(line));
  const stopping = new AbortController();
  const logFailure = (method: string, failure: unknown) =>
    err(hideToken(`[telegram] ${method}: ${messageOf(failure)}`, token));

  // A token is "<bot id>:<secret>"; its colon goes as it is, as the service expects, and anything
  // else that could leave the path segment is escaped.
  const tokenSegment = encodeURIComponent(token).replace(/%3A/gi, ":");
  const call = async (method: string, body: unknown, deadlineMs: number, signal?: AbortSignal) =>
    readJson(
      await request(serviceUrl("telegram", `/bot${tokenSegment}/${method}`), {
        method: "POST",
        json: body,
        label: "telegram",
        deadlineMs,
        ...(signal ? { signal } : {}),
      }),
    );

  async function send(chatId: number, text: string): Promise<void> {
    try {
      await call(
        "sendMessage",
        { chat_id: chatId, text, disable_web_page_preview: true },
        options.sendDeadlineMs ?? SEND_DEADLINE_MS,
      );
    } catch (failure) {
      // A reply that cannot be sent is dropped: the message was acknowledged already.
      logFailure("sendMessage", failure);
    }
  }

  async function loop(): Promise<void> {
    let offset = 0;
    while (!stopping.signal.aborted) {
      try {
        const body = await call(
          "getUpdates",
          { offset, timeout: POLL_TIMEOUT_S, allowed_updates: ["message"] },
          options.pollDeadlineMs ?? POLL_DEADLINE_MS,
          stopping.signal,
        );
        const result = asRecord(body)?.result;
        for (const raw of Array.isArray(result) ? result : []) {
          const update = readUpdate(raw);
          if (update.id === undefined) continue;
          // Acknowledged before it is handled, so no message is ever answered twice.
          offset = update.id + 1;
          if ("skipped" in update) continue;
          let reply: string;
          try {
            reply = await handle(update.text);
          } catch {
            reply = TEMPORARY_ERROR;
          }
          await send(update.chatId, reply);
        }
      } catch (failure) {
        if (stopping.signal.aborted) break;
        logFailure("getUpdates", failure);
        await wait(RETRY_MS, stopping.signal);
      }
    }
  }

  out("[telegram] bot polling");
  const done = loop();
  return {
    stop: () => {
      stopping.abort();
      return done;
    },
  };
}
