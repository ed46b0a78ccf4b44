/*
 * Switches the declutter mode from a double-click, Escape or a message from the main process. All
 * of them go through setDeclutterMode, which keeps state, page class and main process in step.
 */
import { vorlun } from "../bridge.ts";
import { requestAutofit } from "./autofit.ts";
import { state } from "./state.ts";
import { listElement } from "./view.ts";

/** Chrome-less widget mode; leaving it also lifts the windows lock. */
export function setDeclutterMode(on: boolean): void {
  state.declutterMode = on;
  document.body.classList.toggle("declutter-mode", on);
  vorlun.setDeclutterMode(on);
  if (!on && state.windowsLocked) {
    state.windowsLocked = false;
    vorlun.setWindowsLocked(false);
  }
  // Comes after the state change because the fit reads it: the 84 pixels of chrome count only
  // outside this mode.
  requestAutofit(listElement());
}

export function installDeclutter(isPaletteOpen: () => boolean): void {
  const list = listElement();
  list.addEventListener("dblclick", (event) => {
    const target = event.target as Element | null;
    // Double-clicks on a row or tile belong to that entry; only empty list space toggles the mode.
    if (target?.closest(".row, .heat-tile")) return;
    setDeclutterMode(!state.declutterMode);
  });
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && state.declutterMode && !isPaletteOpen()) setDeclutterMode(false);
  });
  vorlun.onExitDeclutterMode(() => {
    if (state.declutterMode) setDeclutterMode(false);
  });
  vorlun.onWindowsLockChanged((locked) => {
    // Only recorded here, not sent back, as the news comes from the main process.
    state.windowsLocked = locked;
  });
}
