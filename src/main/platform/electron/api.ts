/**
 * The part of Electron's main-process API this shell uses, in Electron's own types. The entry
 * hands in the real module (the compiler checks that it fits); tests hand in a stand-in.
 * Where Electron returns a large object, only the members used here are named, so a stand-in
 * can be complete.
 */
import type * as Electron from "electron";

/** The members of an Electron image used here (captures and tray pictures). */
export interface ElectronImage {
  toPNG(): Buffer;
  isEmpty(): boolean;
  resize(options: Electron.ResizeOptions): ElectronImage;
}

export interface ElectronFrame {
  readonly url: string;
}

export type ElectronWebContents = Pick<
  Electron.WebContents,
  "on" | "once" | "send" | "executeJavaScript" | "setWindowOpenHandler" | "invalidate" | "getURL"
> & {
  readonly mainFrame: ElectronFrame;
  capturePage(): Promise<ElectronImage>;
};

export type ElectronWindow = Pick<
  Electron.BrowserWindow,
  | "on"
  | "isDestroyed"
  | "destroy"
  | "getBounds"
  | "setBounds"
  | "setMinimumSize"
  | "setAlwaysOnTop"
  | "setOpacity"
  | "show"
  | "showInactive"
  | "hide"
  | "focus"
  | "restore"
  | "isMinimized"
  | "loadURL"
> & { readonly webContents: ElectronWebContents };

export type ElectronTray<W extends ElectronWindow = ElectronWindow> = Pick<
  Electron.Tray,
  "on" | "setToolTip" | "destroy" | "isDestroyed"
> & {
  setImage(image: ElectronImage | string): void;
  setContextMenu(menu: ElectronMenu<W> | null): void;
};

export interface ElectronMenu<W extends ElectronWindow = ElectronWindow> {
  popup(options: { window?: W; x?: number; y?: number }): void;
}

export type ElectronNotification = Pick<Electron.Notification, "on" | "show">;

/** What a request from a page carries besides its message: the sender and its frame. */
export interface ElectronInvokeEvent {
  readonly sender: ElectronWebContents;
  readonly senderFrame: ElectronFrame | null;
}

/**
 * `W` is the window class: Electron's own for the real module, the stand-in's in tests; dialogs
 * take a window of that class as their parent.
 */
export interface ElectronApi<W extends ElectronWindow = ElectronWindow> {
  app: Pick<
    Electron.App,
    | "on"
    | "whenReady"
    | "exit"
    | "getVersion"
    | "getPath"
    | "requestSingleInstanceLock"
    | "setAsDefaultProtocolClient"
    | "setLoginItemSettings"
    | "getLoginItemSettings"
    | "setAppUserModelId"
    | "isPackaged"
  >;
  BrowserWindow: new (options: Electron.BrowserWindowConstructorOptions) => W;
  Tray: new (image: string) => ElectronTray<W>;
  Menu: {
    buildFromTemplate(template: Electron.MenuItemConstructorOptions[]): ElectronMenu<W>;
    setApplicationMenu(menu: ElectronMenu<W> | null): void;
  };
  Notification: {
    new (options: Electron.NotificationConstructorOptions): ElectronNotification;
    isSupported(): boolean;
  };
  screen: Pick<
    Electron.Screen,
    "getAllDisplays" | "getPrimaryDisplay" | "getDisplayNearestPoint" | "getDisplayMatching" | "getCursorScreenPoint"
  >;
  globalShortcut: Pick<Electron.GlobalShortcut, "register" | "isRegistered" | "unregisterAll">;
  clipboard: Pick<Electron.Clipboard, "writeText" | "write">;
  ClipboardItem: typeof Electron.ClipboardItem;
  nativeImage: { createFromPath(path: string): ElectronImage };
  dialog: Pick<Electron.Dialog, "showErrorBox"> & {
    showMessageBox(options: Electron.MessageBoxOptions): Promise<Electron.MessageBoxReturnValue>;
    showMessageBox(
      window: W,
      options: Electron.MessageBoxOptions,
    ): Promise<Electron.MessageBoxReturnValue>;
    showSaveDialog(options: Electron.SaveDialogOptions): Promise<Electron.SaveDialogReturnValue>;
    showSaveDialog(
      window: W,
      options: Electron.SaveDialogOptions,
    ): Promise<Electron.SaveDialogReturnValue>;
  };
  safeStorage: Pick<Electron.SafeStorage, "isAsyncEncryptionAvailable" | "encryptStringAsync" | "decryptStringAsync">;
  shell: Pick<Electron.Shell, "openExternal" | "openPath" | "beep">;
  ipcMain: {
    handle(channel: string, listener: (event: ElectronInvokeEvent, message: unknown) => Promise<string>): void;
  };
  protocol: Pick<Electron.Protocol, "handle">;
}
