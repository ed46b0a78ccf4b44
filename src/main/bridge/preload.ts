/**
 * The page side of the bridge in the chromium shell: builds `vorlun` in the top frame of every
 * program page. Requests go through the one binding the shell exposes; pushed events come back
 * through RECEIVE_HOOK. Bundled into an init script when the shell starts.
 */
import { fromWire, toWire } from "./transport.ts";
import { createVorlun } from "./vorlun.ts";

export const BINDING_NAME = "__zeltaroBridge";
export const RECEIVE_HOOK = "__zeltaroReceive";

type Binding = (message: string) => Promise<string>;

function install(scope: Window & typeof globalThis): void {
  const { vorlun, receive } = createVorlun((channel, args) => {
    const binding = (scope as unknown as Record<string, Binding | undefined>)[BINDING_NAME];
    if (typeof binding !== "function") return Promise.reject(new Error("bridge unavailable"));
    return binding(toWire({ channel, args })).then(fromWire);
  });
  const fixed = { writable: false, configurable: false, enumerable: false };
  Object.defineProperty(scope, "vorlun", { ...fixed, value: vorlun });
  Object.defineProperty(scope, RECEIVE_HOOK, {
    ...fixed,
    value: (message: string) => {
      const { event, payload } = fromWire(message) as { event: string; payload: unknown };
      receive(event, payload);
    },
  });
  // Windows are opened by the main process only.
  Object.defineProperty(scope, "open", { ...fixed, value: () => null });
}

if (typeof window !== "undefined" && window.top === window) install(window);
