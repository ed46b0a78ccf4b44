/**
 * The page side of the bridge in the Electron shell. It runs sandboxed, before the page, in an
 * isolated world: the page sees only the frozen `vorlun`, never Electron's objects. Bundled into
 * one script that requires nothing but "electron".
 */
import { contextBridge, ipcRenderer } from "electron";
import { fromWire, toWire } from "../../bridge/transport.ts";
import { createVorlun } from "../../bridge/vorlun.ts";
import { EVENT_CHANNEL, REQUEST_CHANNEL } from "./channels.ts";

const { vorlun, receive } = createVorlun(async (channel, args) => {
  const answer: unknown = await ipcRenderer.invoke(REQUEST_CHANNEL, toWire({ channel, args }));
  return typeof answer === "string" ? fromWire(answer) : undefined;
});

ipcRenderer.on(EVENT_CHANNEL, (_event, message: unknown) => {
  if (typeof message !== "string") return;
  const { event, payload } = fromWire(message) as { event: string; payload: unknown };
  receive(event, payload);
});

contextBridge.exposeInMainWorld("vorlun", vorlun);
