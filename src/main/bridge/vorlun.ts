/**
 * The page's `vorlun` object over any transport: requests go out through `send`, pushed events
 * come in through `receive`. Each shell's preload gives it its own way across to the main process.
 */
import { EVENT_METHODS, isNoAnswerChannel, REQUEST_METHODS, type Vorlun } from "./channels.ts";

type Listener = (payload: unknown) => void;

export interface PageBridge {
  vorlun: Vorlun;
  /** A pushed event arrived: every listener of it runs, one failure stopping none of the others. */
  receive(event: string, payload: unknown): void;
}

export function createVorlun(send: (channel: string, args: unknown[]) => Promise<unknown>): PageBridge {
  const listeners = new Map<string, Listener[]>();
  const bridge: Record<string, unknown> = {};
  for (const [method, channel] of Object.entries(REQUEST_METHODS)) {
    bridge[method] = (...args: unknown[]) => {
      const answer = send(channel, args);
      if (!isNoAnswerChannel(channel)) return answer;
      answer.catch(() => undefined);
      return undefined;
    };
  }
  for (const [method, event] of Object.entries(EVENT_METHODS)) {
    bridge[method] = (listener: Listener) => {
      if (typeof listener !== "function") return;
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    };
  }
  const receive = (event: string, payload: unknown): void => {
    for (const listener of listeners.get(event) ?? []) {
      try {
        listener(payload);
      } catch (err) {
        // One failing listener must not keep the event from the others; the page's error hook sees it.
        setTimeout(() => {
          throw err;
        });
      }
    }
  };
  return { vorlun: Object.freeze(bridge as Vorlun), receive };
}
