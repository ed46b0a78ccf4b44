/**
 * What the main process and the page side of the shell's dialogs hand each other, as
 * JSON: both ends import it, so neither carries code of the other.
 */

/** The name under which the dialog script offers `ask` to the main process. */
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
