/*
 * Runs the command palette: a text field over a list of matching commands, driven by keyboard or
 * mouse. Opening rebuilds the commands from the installed context, typing filters them into the
 * matches, and each drawing shows those with one row selected. Choosing a command closes the
 * palette first and then runs it. The state is module-wide, and installPalette has to come before
 * the first opening, which throws otherwise.
 */
import { byId, el, upperTurkish } from "../page.ts";
import {
  buildPaletteCommands,
  filterCommands,
  moveSelection,
  type PaletteCommand,
  type PaletteContext,
} from "./paletteCommands.ts";

let commands: PaletteCommand[] = [];
let matches: PaletteCommand[] = [];
let selected = 0;
let contextOf: () => PaletteContext = () => {
  throw new Error("palette not installed");
};

const root = () => byId("palette");
const input = () => byId<HTMLInputElement>("palette-input");

export function isPaletteOpen(): boolean {
  return !root().classList.contains("hidden");
}

function draw(): void {
  const list = byId("palette-list");
  list.replaceChildren();
  if (!matches.length) {
    list.append(el("div", { className: "palette-empty", text: "Eşleşen bir şey yok" }));
    return;
  }
  matches.forEach((command, index) => {
    const row = el(
      "div",
      {
        className: `palette-row${index === selected ? " selected" : ""}`,
        attrs: { "data-command": command.id },
      },
      el("span", { className: "palette-group", text: upperTurkish(command.group) }),
      el("span", { className: "palette-title", text: command.title }),
      command.hint ? el("span", { className: "palette-hint", text: command.hint }) : null,
    );
    // Mousedown comes before the field loses focus; a click would arrive after the blur had
    // already hidden the row. Preventing the default keeps the focus from moving.
    row.addEventListener("mousedown", (event) => {
      event.preventDefault();
      run(command);
    });
    list.append(row);
  });
  list.querySelector(".palette-row.selected")?.scrollIntoView({ block: "nearest" });
}

function refilter(): void {
  matches = filterCommands(commands, input().value);
  selected = 0;
  draw();
}

export function openPalette(): void {
  commands = buildPaletteCommands(contextOf());
  input().value = "";
  root().classList.remove("hidden");
  refilter();
  input().focus();
}

export function closePalette(): void {
  // Hiding the palette can be followed by a blur of the field, which calls this again; the second
  // call ends here.
  if (!isPaletteOpen()) return;
  root().classList.add("hidden");
  input().value = "";
}

export function togglePalette(): void {
  if (isPaletteOpen()) closePalette();
  else openPalette();
}

function run(command: PaletteCommand): void {
  closePalette();
  // The command starts inside the promise chain, so a synchronous throw is swallowed just like a
  // rejected promise.
  void Promise.resolve()
    .then(() => command.run())
    .catch(() => undefined);
}

export function installPalette(context: () => PaletteContext): void {
  contextOf = context;
  const field = input();
  field.addEventListener("input", refilter);
  field.addEventListener("blur", closePalette);
  field.addEventListener("keydown", (event) => {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      selected = moveSelection(selected, event.key === "ArrowDown" ? 1 : -1, matches.length);
      draw();
    } else if (event.key === "Enter") {
      const command = matches[selected];
      if (command) run(command);
    } else if (event.key === "Escape") {
      closePalette();
      field.blur();
    } else {
      // Other keys keep their default action, or typing would not reach the field.
      return;
    }
    event.preventDefault();
    // Keeps a handled Escape from also reaching the document listener that closes an open panel.
    event.stopPropagation();
  });
}
