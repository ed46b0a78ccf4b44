/**
 * What the main process and the page side of the shell's dialogs and menus hand each other, as
 * JSON: both ends import it, so neither carries code of the other.
 */

/** The name under which the dialog script offers `ask` and `choose` to the main process. */
export const SHELL_DIALOGS_GLOBAL = "zeltaroShellDialogs";

export interface DialogRequest {
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  /** A text field with this value (the save dialog's path). */
  input?: string;
}

export interface DialogAnswer {
  response: number;
  value?: string;
}

/** A menu item as the page draws it: its place in the menu, nested submenus flattened. */
export interface MenuLine {
  path: number[];
  label: string;
  depth: number;
  separator: boolean;
  checked?: boolean;
  enabled: boolean;
  heading: boolean;
}
