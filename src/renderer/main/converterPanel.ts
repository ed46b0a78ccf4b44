import { vorlun } from "../bridge.ts";
import { formatNumber } from "../format.ts";
import { byId, el } from "../page.ts";
import { LatestRequest } from "./latest.ts";

const panel = () => byId("panel-convert");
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
        el("option", { text: `${code.code} - ${code.label}`, attrs: { value: code.code } }),
      ),
    );
  }
  fromSelect().value = "USD";
  toSelect().value = "TRY";
  filled = true;
}

async function convert(): Promise<void> {
  const amount = amountField().valueAsNumber;
  if (!Number.isFinite(amount)) {
    latest.invalidate();
    result().textContent = "--";
    return;
  }
  const from = fromSelect().value;
  const to = toSelect().value;
  try {
    const reply = await latest.run(() => vorlun.convert(amount, from, to));
    if (reply.current) result().textContent = formatNumber(reply.value, 0, 4);
  } catch {
    result().textContent = "Kur alinamadi";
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
  panel().classList.remove("hidden");
  await convert();
}

export function installConverterPanel(): void {
  for (const field of [amountField(), fromSelect(), toSelect()]) {
    field.addEventListener("input", () => void convert());
    field.addEventListener("change", () => void convert());
  }
  byId("convert-close").addEventListener("click", () => panel().classList.add("hidden"));
}
