/*
 * Shows a question over the page and turns the answer into a promise. Both buttons, Escape and a
 * click beside the box end in the same close function, which removes the overlay and the key
 * listener before it resolves.
 */
import { el } from "../page.ts";

/** An in-page question with a danger button; resolves true only for that button. */
export function confirmDanger(message: string, confirmLabel: string): Promise<boolean> {
  return new Promise((resolve) => {
    const cancel = el("button", { className: "btn", text: "Vazgeç", attrs: { type: "button" } });
    const confirm = el("button", {
      className: "btn btn-danger",
      text: confirmLabel,
      attrs: { type: "button" },
    });
    const box = el(
      "div",
      { className: "confirm-box", attrs: { role: "alertdialog" } },
      el("div", { className: "confirm-text", text: message }),
      el("div", { className: "confirm-actions" }, cancel, confirm),
    );
    const overlay = el("div", { className: "confirm", id: "confirm" }, box);
    const close = (answer: boolean) => {
      overlay.remove();
      document.removeEventListener("keydown", onKey, true);
      resolve(answer);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        // The listener runs in the capture phase, so stopping the event here keeps this Escape
        // from listeners further down and from bubbling ones: it cancels the question and nothing
        // else.
        event.stopPropagation();
        close(false);
      }
    };
    cancel.addEventListener("click", () => close(false));
    confirm.addEventListener("click", () => close(true));
    overlay.addEventListener("click", (event) => {
      // Clicks inside the box bubble up to the overlay with another target and must not cancel.
      if (event.target === overlay) close(false);
    });
    document.addEventListener("keydown", onKey, true);
    document.body.append(overlay);
    // With the focus on cancel, an Enter pressed at once answers false.
    cancel.focus();
  });
}
