/**
 * The page side of the bridge: builds `vorlun` in the top frame of every program page. Requests
 * go through the one binding the shell exposes; pushed events come back through RECEIVE_HOOK.
 * Bundled into an init script when the shell starts.
 */
import { EVENT_METHODS, isNoAnswerChannel, REQUEST_METHODS, type Vorlun } from "./channels.ts";
import { fromWire, toWire } from "./transport.ts";

export const BINDING_NAME = "__zeltaroBridge";
export const RECEIVE_HOOK = "__zeltaroReceive";

type Binding = (message: string) => Promise<string>;
type Listener = (payload: unknown) => void;

function install(scope: Window & typeof globalThis): void {
  const listeners = new Map<string, Listener[]>();
  const send = (channel: string, args: unknown[]): Promise<unknown> => {
    const binding = (scope as unknown as Record<string, Binding | undefined>)[BINDING_NAME];
    if (typeof binding !== "function") return Promise.reject(new Error("bridge unavailable"));
    return binding(toWire({ channel, args })).then(fromWire);
  };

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

  const receive = (message: string): void => {
    const { event, payload } = fromWire(message) as { event: string; payload: unknown };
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

  const fixed = { writable: false, configurable: false, enumerable: false };
  Object.defineProperty(scope, "vorlun", { ...fixed, value: Object.freeze(bridge as Vorlun) });
  Object.defineProperty(scope, RECEIVE_HOOK, { ...fixed, value: receive });
  // Windows are opened by the main process only.
  Object.defineProperty(scope, "open", { ...fixed, value: () => null });
}

if (typeof window !== "undefined" && window.top === window) install(window);
