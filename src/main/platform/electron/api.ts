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

export type ElectronClipboardItem = Pick<Electron.ClipboardItem, "types">;

export interface ElectronFrame {
  readonly url: string;
}

/*
 * Events are named one by one with the arguments used here: Electron's listeners take more, and
 * its `on` answers the object itself, which a stand-in cannot be.
 */
interface WebContentsEvents {
  on(event: "will-navigate", listener: (event: Electron.Event) => void): unknown;
  on(event: "will-redirect", listener: (event: Electron.Event) => void): unknown;
  on(event: "did-finish-load", listener: () => void): unknown;
  on(
    event: "did-fail-load",
    listener: (
      event: Electron.Event,
      errorCode: number,
      errorDescription: string,
      validatedURL: string,
      isMainFrame: boolean,
    ) => void,
  ): unknown;
  on(
    event: "render-process-gone",
    listener: (event: Electron.Event, details: Electron.RenderProcessGoneDetails) => void,
  ): unknown;
  once(event: "paint", listener: () => void): unknown;
}

interface WindowEvents {
  on(event: "move" | "resize" | "minimize" | "closed", listener: () => void): unknown;
  on(event: "close", listener: (event: Electron.Event) => void): unknown;
}

interface AppEvents {
  on(
    event: "second-instance",
    listener: (event: Electron.Event, argv: string[], workingDirectory: string) => void,
  ): unknown;
  on(event: "open-url", listener: (event: Electron.Event, url: string) => void): unknown;
  on(event: "window-all-closed", listener: () => void): unknown;
  on(event: "before-quit", listener: (event: Electron.Event) => void): unknown;
  on(
    event: "child-process-gone",
    listener: (event: Electron.Event, details: Electron.Details) => void,
  ): unknown;
}

export type ElectronWebContents = WebContentsEvents &
  Pick<
    Electron.WebContents,
    "send" | "executeJavaScript" | "setWindowOpenHandler" | "invalidate" | "getURL"
  > & {
    readonly mainFrame: ElectronFrame;
    capturePage(): Promise<ElectronImage>;
  };

export type ElectronWindow = WindowEvents &
  Pick<
    Electron.BrowserWindow,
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
  "setToolTip" | "destroy" | "isDestroyed"
> & {
  on(event: "click", listener: () => void): unknown;
  setImage(image: ElectronImage | string): void;
  setContextMenu(menu: ElectronMenu<W> | null): void;
};

export interface ElectronMenu<W extends ElectronWindow = ElectronWindow> {
  popup(options: { window?: W; x?: number; y?: number }): void;
}

export type ElectronNotification = Pick<Electron.Notification, "show"> & {
  on(event: "click" | "close", listener: () => void): unknown;
};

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
  app: AppEvents &
    Pick<
      Electron.App,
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
    | "getAllDisplays"
    | "getPrimaryDisplay"
    | "getDisplayNearestPoint"
    | "getDisplayMatching"
    | "getCursorScreenPoint"
  >;
  globalShortcut: Pick<Electron.GlobalShortcut, "register" | "isRegistered" | "unregisterAll">;
  clipboard: Pick<Electron.Clipboard, "writeText"> & { write(items: ElectronClipboardItem[]): Promise<void> };
  ClipboardItem: new (items: Record<string, Blob>) => ElectronClipboardItem;
  nativeImage: { createFromPath(path: string): ElectronImage };
  dialog: Pick<Electron.Dialog, "showErrorBox"> & {
    showMessageBox(options: Electron.MessageBoxOptions): Promise<Electron.MessageBoxReturnValue>;
    showMessageBox(window: W, options: Electron.MessageBoxOptions): Promise<Electron.MessageBoxReturnValue>;
    showSaveDialog(options: Electron.SaveDialogOptions): Promise<Electron.SaveDialogReturnValue>;
    showSaveDialog(window: W, options: Electron.SaveDialogOptions): Promise<Electron.SaveDialogReturnValue>;
  };
  safeStorage: Pick<
    Electron.SafeStorage,
    "isAsyncEncryptionAvailable" | "encryptStringAsync" | "decryptStringAsync"
  >;
  shell: Pick<Electron.Shell, "openExternal" | "openPath" | "beep">;
  ipcMain: {
    handle(
      channel: string,
      listener: (event: ElectronInvokeEvent, message: unknown) => Promise<string>,
    ): void;
  };
  protocol: Pick<Electron.Protocol, "handle">;
}
