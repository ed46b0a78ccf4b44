// The calendar page's countdowns, once a minute.
import { countdownText } from "../countdown.ts";

/**
 * Writes the time left until data-at, in epoch milliseconds; a value that isn't a number keeps the
 * served text.
 */
function tick(): void {
  const now = Date.now();
  for (const node of document.querySelectorAll<HTMLElement>(".countdown[data-at]")) {
    const at = Number(node.dataset.at);
    if (Number.isFinite(at)) node.textContent = countdownText(at - now);
  }
}

// Runs at once because setInterval first waits a full minute.
tick();
setInterval(tick, 60_000);
