/** Small helpers of the site's browser scripts; every outside text goes in as text. */
import type { ApiQuote } from "../api.ts";

export type { ApiQuote };

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { className?: string; text?: string; attrs?: Record<string, string> } = {},
  ...children: Array<Node | string | null | undefined>
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.className) node.className = props.className;
  if (props.text !== undefined) node.textContent = props.text;
  for (const [name, value] of Object.entries(props.attrs ?? {})) node.setAttribute(name, value);
  for (const child of children) if (child !== null && child !== undefined) node.append(child);
  return node;
}

/** The quotes API's answer for some keys, or absent when the request fails. */
export async function fetchQuotes(keys: readonly string[]): Promise<Record<string, ApiQuote> | undefined> {
  try {
    const res = await fetch("/api/quotes?q=" + encodeURIComponent(keys.join(",")), { cache: "no-store" });
    if (!res.ok) return undefined;
    return (await res.json()) as Record<string, ApiQuote>;
  } catch {
    return undefined;
  }
}

/** Runs `refresh` every `ms` while the page is visible, and at once when it is shown again. */
export function whileVisible(refresh: () => void, ms: number): void {
  let timer: ReturnType<typeof setInterval> | undefined;
  const start = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = setInterval(() => {
      if (!document.hidden) refresh();
    }, ms);
  };
  document.addEventListener("visibilitychange", () => {
    if (document.hidden) return;
    refresh();
    start();
  });
  start();
}
