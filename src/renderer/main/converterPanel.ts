/*
 * Converts an amount between two currencies as the user types. Opening the panel fills the code
 * lists if needed and converts straight away; later edits convert again. Requests go through one
 * LatestRequest, so a reply that has been overtaken is not shown.
 */
import { shownCodeLabel } from "../../main/providers/codeLabels.ts";
import { vorlun } from "../bridge.ts";
import { formatNumber, parseTurkishNumber } from "../format.ts";
import { byId, el } from "../page.ts";
import { LatestRequest } from "./latest.ts";
import { closePanel, openPanel } from "./panels.ts";

const amountField = () => byId<HTMLInputElement>("convert-amount");
const fromSelect = () => byId<HTMLSelectElement>("convert-from");
const toSelect = () => byId<HTMLSelectElement>("convert-to");
const result = () => byId("convert-result");

let filled = false;
const latest = new LatestRequest();

async function fillCodes(): Promise<void> {
  const codes = await vorlun.getConvertibleCodes();
  for (const select of [fromSelect(), toSelect()]) {
    select.replaceChildren(
      ...codes.map((code) =>
        el("option", {
          text: shownCodeLabel(code.code, code.label || code.code),
          attrs: { value: code.code },
        }),
      ),
    );
  }
  // The options must be in place first: a select given a value that none of its options has ends
  // up with nothing selected.
  fromSelect().value = "USD";
  toSelect().value = "TRY";
  // Reached only when the codes have arrived, so a failed request leaves the flag false.
  filled = true;
}

/** A long result gets a smaller size and may wrap rather than be cut. */
const LONG_RESULT = 12;

function show(text: string): void {
  result().textContent = text;
  // A text of 12 characters keeps the normal size; one of 13 is marked long.
  result().classList.toggle("long", text.length > LONG_RESULT);
}

async function convert(): Promise<void> {
  const amount = parseTurkishNumber(amountField().value);
  // The amount has a minimum of 0: a negative one is as unusable as a text.
  if (!Number.isFinite(amount) || amount < 0) {
    // A request may still be under way for an earlier amount; without this its reply could replace
    // the dashes.
    latest.invalidate();
    show("--");
    return;
  }
  const from = fromSelect().value;
  const to = toSelect().value;
  try {
    const reply = await latest.run(() => vorlun.convert(amount, from, to));
    if (reply.current) show(formatNumber(reply.value, 0, 4));
  } catch {
    show("Kur alınamadı");
  }
}

export async function openConverterPanel(): Promise<void> {
  if (!filled) {
    try {
      await fillCodes();
    } catch {
      // the lists stay empty; the next opening asks again
    }
  }
  openPanel("panel-convert");
  amountField().focus();
  amountField().select();
  await convert();
}

export function installConverterPanel(): void {
  for (const field of [amountField(), fromSelect(), toSelect()]) {
    // One edit can fire both events and so ask twice; only the reply that is still current is
    // shown.
    field.addEventListener("input", () => void convert());
    field.addEventListener("change", () => void convert());
  }
  byId("convert-close").addEventListener("click", () => closePanel("panel-convert"));
}
