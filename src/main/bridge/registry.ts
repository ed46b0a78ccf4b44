/**
 * The one entry point of page requests. A request runs only when it comes from the top frame
 * of a window this program created, still showing the page it was opened with; anything else
 * is refused here, before any handler sees it.
 */
import type { BridgeCall, Shell, ShellWindow } from "../platform/shell.ts";
import {
  isNoAnswerChannel,
  isRequestChannel,
  type ChannelArgs,
  type ChannelResult,
  type RequestChannelName,
} from "./channels.ts";

export type ChannelHandler<C extends RequestChannelName> = (
  sender: ShellWindow,
  ...args: ChannelArgs<C>
) => ChannelResult<C> | Promise<ChannelResult<C>>;

export type ChannelHandlers = { [C in RequestChannelName]?: ChannelHandler<C> };

export function notReadyMessage(channel: string): string {
  return `kanal henüz hazır değil: ${channel}`;
}

/** A channel name from a page, cut and quoted so a log line cannot be forged with it. */
function printable(channel: unknown): string {
  return JSON.stringify(String(channel).slice(0, 80));
}

function samePage(frameUrl: string, pageUrl: string): boolean {
  try {
    const frame = new URL(frameUrl);
    const page = new URL(pageUrl);
    return frame.origin === page.origin && frame.pathname === page.pathname;
  } catch {
    return false;
  }
}

export class BridgeRegistry {
  private readonly handlers: ChannelHandlers = {};

  constructor(
    private readonly shell: Shell,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {
    shell.setBridgeHandler((call) => this.dispatch(call));
  }

  /** Installs the one handler of a channel; a second one for the same channel is a program fault. */
  handle<C extends RequestChannelName>(channel: C, handler: ChannelHandler<C>): void {
    if (this.handlers[channel]) throw new Error(`channel handled twice: ${channel}`);
    (this.handlers as Record<string, unknown>)[channel] = handler;
  }

  handleAll(handlers: ChannelHandlers): void {
    for (const channel of Object.keys(handlers) as RequestChannelName[]) {
      this.handle(channel, handlers[channel] as ChannelHandler<typeof channel>);
    }
  }

  isHandled(channel: RequestChannelName): boolean {
    return this.handlers[channel] !== undefined;
  }

  /** Why a call must be refused, or null when it may run. */
  private refusal(call: BridgeCall): string | null {
    const win = call.window;
    if (!win || win.isDestroyed() || !this.shell.getAllWindows().includes(win)) return "not a program window";
    if (!call.topFrame) return "not the top frame";
    if (new URL(win.getURL()).origin !== this.shell.pageOrigin) return "window does not show a program page";
    if (!samePage(call.frameUrl, win.getURL())) return "page has navigated away";
    if (!isRequestChannel(call.channel)) return "unknown channel";
    if (!Array.isArray(call.args)) return "malformed arguments";
    return null;
  }

  async dispatch(call: BridgeCall): Promise<unknown> {
    const refused = this.refusal(call);
    if (refused) {
      this.log(`bridge request refused: ${printable(call.channel)} (${refused})`);
      throw new Error("istek reddedildi");
    }
    const channel = call.channel as RequestChannelName;
    const handler = this.handlers[channel] as ((w: ShellWindow, ...a: unknown[]) => unknown) | undefined;
    if (!handler) throw new Error(notReadyMessage(channel));
    const result = await handler(call.window as ShellWindow, ...call.args);
    return isNoAnswerChannel(channel) ? undefined : result;
  }
}
