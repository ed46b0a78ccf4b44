/**
 * Fake Telegram Bot API: getUpdates long-polls a queue of incoming messages that a test or the
 * demo fills, and sendMessage records what the bot sent. Any token is accepted, since the token
 * is the bot's own secret and the fake only has to hand it back in the log.
 */
import { json, type FakeReply, type ServiceFactory } from "../types.ts";

export interface IncomingMessage {
  text?: string;
  /** Defaults to one private chat. */
  chatId?: number;
  /** A photo without caption, for messages that carry no text. */
  photo?: boolean;
}

export interface SentMessage {
  token: string;
  chat_id: unknown;
  text: unknown;
  disable_web_page_preview: unknown;
}

export interface TelegramStandIn {
  queue(message: IncomingMessage): number;
  sent(): SentMessage[];
  clear(): void;
}

export const DEFAULT_CHAT_ID = 5_550_001;
/** The most seconds the fake holds a poll open, whatever the bot asks for. */
const MAX_HOLD_S = 50;
const METHOD_PATH = /^\/bot([^/]+)\/(\w+)$/;

interface Update {
  update_id: number;
  message: Record<string, unknown>;
}

export function createTelegramStandIn(now: () => number): TelegramStandIn & {
  handle(path: string, body: string): Promise<FakeReply>;
} {
  let nextUpdateId = 800_000_001;
  let nextMessageId = 1;
  let updates: Update[] = [];
  let sent: SentMessage[] = [];
  const waiting = new Set<() => void>();

  const queue = (message: IncomingMessage): number => {
    const chatId = message.chatId ?? DEFAULT_CHAT_ID;
    const update_id = nextUpdateId++;
    updates.push({
      update_id,
      message: {
        message_id: nextMessageId++,
        from: { id: chatId, is_bot: false, first_name: "Deniz", language_code: "tr" },
        chat: { id: chatId, first_name: "Deniz", type: "private" },
        date: Math.floor(now() / 1000),
        ...(message.text !== undefined ? { text: message.text } : {}),
        ...(message.photo
          ? { photo: [{ file_id: "AgACAgQAAxkBAAIB", file_unique_id: "AQAD", width: 90, height: 67 }] }
          : {}),
      },
    });
    for (const wake of waiting) wake();
    return update_id;
  };

  const pending = (offset: number) => updates.filter((u) => u.update_id >= offset);

  async function getUpdates(args: Record<string, unknown>): Promise<FakeReply> {
    const offset = typeof args.offset === "number" ? args.offset : 0;
    // Updates below the offset are confirmed and never given again, as on the real service.
    updates = updates.filter((u) => u.update_id >= offset);
    const holdS = Math.min(typeof args.timeout === "number" ? args.timeout : 0, MAX_HOLD_S);
    if (pending(offset).length === 0 && holdS > 0) {
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          waiting.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, holdS * 1000);
        waiting.add(wake);
      });
    }
    return json({ ok: true, result: pending(offset) });
  }

  function sendMessage(token: string, args: Record<string, unknown>): FakeReply {
    if (typeof args.text !== "string" || args.text === "") {
      return json({ ok: false, error_code: 400, description: "Bad Request: message text is empty" }, 400);
    }
    if (args.text.length > 4096) {
      return json({ ok: false, error_code: 400, description: "Bad Request: message is too long" }, 400);
    }
    const { chat_id, text, disable_web_page_preview } = args;
    sent.push({ token, chat_id, text, disable_web_page_preview });
    return json({
      ok: true,
      result: { message_id: nextMessageId++, chat: { id: chat_id, type: "private" }, date: 0, text },
    });
  }

  return {
    queue,
    sent: () => [...sent],
    clear: () => {
      updates = [];
      sent = [];
    },
    async handle(path, body) {
      const match = METHOD_PATH.exec(path);
      if (!match) return json({ ok: false, error_code: 404, description: "Not Found" }, 404);
      const [, token = "", method] = match;
      let args: Record<string, unknown> = {};
      try {
        const parsed: unknown = body ? JSON.parse(body) : {};
        if (parsed && typeof parsed === "object") args = parsed as Record<string, unknown>;
      } catch {
        return json({ ok: false, error_code: 400, description: "Bad Request: can't parse JSON" }, 400);
      }
      if (method === "getUpdates") return getUpdates(args);
      if (method === "sendMessage") return sendMessage(decodeURIComponent(token), args);
      return json({ ok: false, error_code: 404, description: "Not Found" }, 404);
    },
  };
}

export const createTelegramService: ServiceFactory = (ctx) => ctx.telegram;
