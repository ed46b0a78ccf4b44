/**
 * A small stand-in for Electron's main-process API, typed by Electron's own definitions: each
 * class implements the part of Electron's class the shell uses and each function satisfies
 * Electron's signature, so a mapping that would not compile against Electron fails here too.
 * It keeps what the shell put on each native object and lets a test act as the system does
 * (a tray click, a shortcut, a notification click, a menu choice, a second start).
 */
import { EventEmitter } from "node:events";
import type * as Electron from "electron";
import type {
  ElectronApi,
  ElectronClipboardItem,
  ElectronFrame,
  ElectronImage,
  ElectronInvokeEvent,
  ElectronMenu,
  ElectronNotification,
  ElectronTray,
  ElectronWebContents,
  ElectronWindow,
} from "../../src/main/platform/electron/api.ts";

/** A PNG signature and a header, enough to tell a captured image apart from an empty one. */
const CAPTURED_PNG = Buffer.from("89504e470d0a1a0a0000000d49484452000004b000000276", "hex");

/**
 * Carries a file name, an optional height and some bytes, and never opens the file: createFromPath
 * with any path gives an image that holds CAPTURED_PNG and so is not empty. Pass an empty buffer
 * as `png` to get an image the shell sees as empty.
 */
export class StandInImage implements ElectronImage {
  constructor(
    readonly file: string,
    readonly height: number | null = null,
    private readonly png: Buffer = CAPTURED_PNG,
  ) {}
  toPNG(): Buffer {
    return this.png;
  }
  isEmpty(): boolean {
    return this.png.length === 0;
  }
  /**
   * Gives a new image and leaves this one as it was. The bytes are passed on unscaled, so a test
   * tells a resize by `height`; a resize by width alone gives a height of null.
   */
  resize(options: Electron.ResizeOptions): StandInImage {
    return new StandInImage(this.file, options.height ?? null, this.png);
  }
}

/**
 * `url` is writable because loadURL changes it in place: the window's mainFrame stays the same
 * object over every load, so a frame kept earlier shows the new address.
 */
class StandInFrame implements ElectronFrame {
  constructor(public url: string) {}
}

export class StandInWebContents extends EventEmitter implements ElectronWebContents {
  readonly mainFrame = new StandInFrame("");
  /** Everything sent to the page, in order. */
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  /**
   * Null until the shell sets a handler; a later one replaces it. Nothing here calls it, so a test
   * calls it with its own details and looks at the answer.
   */
  openHandler: ((details: Electron.HandlerDetails) => Electron.WindowOpenHandlerResponse) | null = null;

  /**
   * The arguments are kept by reference, not cloned: an object the shell changes after sending it
   * also changes in `sent`.
   */
  send = ((channel: string, ...args: unknown[]) => {
    this.sent.push({ channel, args });
  }) satisfies Electron.WebContents["send"];

  executeJavaScript = (async () => undefined) satisfies Electron.WebContents["executeJavaScript"];

  setWindowOpenHandler = ((handler) => {
    this.openHandler = handler;
  }) satisfies Electron.WebContents["setWindowOpenHandler"];

  /**
   * The paint comes in a later turn of the event loop, so a listener added right after this call
   * still gets it. It carries no arguments.
   */
  invalidate = (() => {
    setImmediate(() => this.emit("paint"));
  }) satisfies Electron.WebContents["invalidate"];

  getURL = (() => this.mainFrame.url) satisfies Electron.WebContents["getURL"];

  async capturePage(): Promise<StandInImage> {
    return new StandInImage("capture");
  }

  /** The page asks to go elsewhere; true when the shell let it. */
  navigate(url: string): boolean {
    // emit runs the listeners before it returns, so `prevented` is settled on the next line; a
    // listener that refuses later, after an await, comes too late. An allowed navigation leaves
    // mainFrame.url as it was: a test that needs the new address calls loadURL.
    let prevented = false;
    this.emit("will-navigate", { url, preventDefault: () => (prevented = true) });
    return !prevented;
  }
}

/**
 * Keeps a window's state in plain fields a test can read or set. The setters and the show and hide
 * methods emit no event; events come from destroy, loadURL, userClose and userMove.
 */
export class StandInWindow extends EventEmitter implements ElectronWindow {
  readonly webContents = new StandInWebContents();
  bounds: Electron.Rectangle;
  /**
   * Recorded but not enforced: setBounds accepts a size below it.
   */
  minimumSize: [number, number];
  alwaysOnTop: { flag: boolean; level: string | undefined };
  opacity: number;
  /**
   * Starts false whatever `options.show` says; show or showInactive must be called to turn it
   * true.
   */
  visible = false;
  focused = false;
  minimized = false;
  destroyed = false;
  /** How it was last shown: "show", "showInactive" or null. */
  shownAs: string | null = null;

  constructor(readonly options: Electron.BrowserWindowConstructorOptions) {
    super();
    // `??` fills in missing values alone, so an x of 0 counts as given. Options with just a width
    // of 500 give 0, 0, 500 x 600.
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? 800,
      height: options.height ?? 600,
    };
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.alwaysOnTop = { flag: options.alwaysOnTop ?? false, level: undefined };
    this.opacity = options.opacity ?? 1;
  }

  isDestroyed = (() => this.destroyed) satisfies Electron.BrowserWindow["isDestroyed"];
  /**
   * The flag is set before the event, so a "closed" listener already sees isDestroyed() as true,
   * and a destroy called from inside it returns at once. "closed" is therefore emitted once at
   * most.
   */
  destroy = (() => {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit("closed");
  }) satisfies Electron.BrowserWindow["destroy"];
  /**
   * A copy, so a caller that changes the result does not move the window.
   */
  getBounds = (() => ({ ...this.bounds })) satisfies Electron.BrowserWindow["getBounds"];
  /**
   * Merges into the present bounds: { width: 500 } on 10, 20, 800 x 600 gives 10, 20, 500 x 600.
   * No "move" is emitted, so a listener for it hears userMove and not the shell's own placing.
   */
  setBounds = ((bounds: Partial<Electron.Rectangle>) => {
    this.bounds = { ...this.bounds, ...bounds };
  }) satisfies Electron.BrowserWindow["setBounds"];
  setMinimumSize = ((width: number, height: number) => {
    this.minimumSize = [width, height];
  }) satisfies Electron.BrowserWindow["setMinimumSize"];
  /**
   * A call without a level sets the level back to undefined; the former one is not kept.
   */
  setAlwaysOnTop = ((flag: boolean, level?: string) => {
    this.alwaysOnTop = { flag, level };
  }) satisfies Electron.BrowserWindow["setAlwaysOnTop"];
  setOpacity = ((opacity: number) => {
    this.opacity = opacity;
  }) satisfies Electron.BrowserWindow["setOpacity"];
  show = (() => {
    this.visible = true;
    this.focused = true;
    this.shownAs = "show";
  }) satisfies Electron.BrowserWindow["show"];
  /**
   * Leaves `focused` as it was rather than clearing it, so a window that already had the focus
   * keeps it. Focus is held per window: showing or focusing one takes it from no other.
   */
  showInactive = (() => {
    this.visible = true;
    this.shownAs = "showInactive";
  }) satisfies Electron.BrowserWindow["showInactive"];
  hide = (() => {
    this.visible = false;
    this.focused = false;
  }) satisfies Electron.BrowserWindow["hide"];
  focus = (() => {
    this.focused = true;
  }) satisfies Electron.BrowserWindow["focus"];
  /**
   * No method here sets `minimized` to true; a test sets the field itself before it expects a
   * restore.
   */
  restore = (() => {
    this.minimized = false;
  }) satisfies Electron.BrowserWindow["restore"];
  isMinimized = (() => this.minimized) satisfies Electron.BrowserWindow["isMinimized"];
  /**
   * The address is set at once, so nativeOf finds the window straight after the call. The two
   * events follow in a later turn, page first and then window, which leaves time to add listeners
   * after calling loadURL. The promise resolves before them: awaiting it does not mean the window
   * is ready to show.
   */
  loadURL = (async (url: string) => {
    this.webContents.mainFrame.url = url;
    setImmediate(() => {
      // The window may be destroyed between the call and this turn; a dead window then reports no
      // load.
      if (this.destroyed) return;
      this.webContents.emit("did-finish-load");
      this.emit("ready-to-show");
    });
  }) satisfies Electron.BrowserWindow["loadURL"];

  /** The user closed the window from the task bar; true when it is gone. */
  userClose(): boolean {
    // Follows the system's order: "close" may be refused, and "closed" comes from destroy() if it
    // was not. When a listener refuses and hides the window instead, this gives false and the
    // window lives on.
    let prevented = false;
    this.emit("close", { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
    return !prevented;
  }

  /** The window manager moved the window. */
  userMove(x: number, y: number): void {
    // The bounds change before the event, so a "move" listener that calls getBounds reads the new
    // position.
    this.bounds = { ...this.bounds, x, y };
    this.emit("move");
  }
}

/**
 * Popping up records the options and runs no item; a test passes `template` to chooseItem to make
 * the choice.
 */
export class StandInMenu implements ElectronMenu<StandInWindow> {
  popups: Array<{ window?: StandInWindow; x?: number; y?: number }> = [];
  constructor(readonly template: Electron.MenuItemConstructorOptions[]) {}
  popup(options: { window?: StandInWindow; x?: number; y?: number }): void {
    this.popups.push(options);
  }
}

/** Runs the click of the item found by its labels, outermost first, as Electron would. */
export function chooseItem(
  template: readonly Electron.MenuItemConstructorOptions[],
  labels: readonly string[],
): boolean {
  const [first, ...rest] = labels;
  // Labels must match exactly, and of two items with the same label the first is taken.
  const item = template.find((t) => t.label === first);
  if (!item) return false;
  // Labels still left mean a submenu: ["A", "B"] finds "A", then searches its submenu for ["B"]. A
  // submenu that is not a plain array of items is not walked and gives false.
  if (rest.length > 0) return Array.isArray(item.submenu) ? chooseItem(item.submenu, rest) : false;
  // False stands for a disabled item and one without a click as well as for a missing label, so a
  // test that expects false should check the template to know which it met.
  if (item.enabled === false || !item.click) return false;
  // Electron hands the item, window and key event over; the program's clicks use none of them.
  Reflect.apply(item.click, undefined, []);
  return true;
}

/**
 * Being an emitter, it lets a test click the tray with emit("click"). A destroyed tray keeps its
 * last image, tooltip and menu, and is told apart by `destroyed` alone.
 */
export class StandInTray extends EventEmitter implements ElectronTray<StandInWindow> {
  image: ElectronImage | string;
  tooltip = "";
  menu: StandInMenu | null = null;
  destroyed = false;
  constructor(image: string) {
    super();
    this.image = image;
  }
  setImage(image: ElectronImage | string): void {
    this.image = image;
  }
  setContextMenu(menu: StandInMenu | null): void {
    this.menu = menu;
  }
  setToolTip = ((text: string) => {
    this.tooltip = text;
  }) satisfies Electron.Tray["setToolTip"];
  destroy = (() => {
    this.destroyed = true;
  }) satisfies Electron.Tray["destroy"];
  isDestroyed = (() => this.destroyed) satisfies Electron.Tray["isDestroyed"];
}

/**
 * show() sets the flag and emits nothing; a test emits "click" itself to act as the user.
 */
export class StandInNotification extends EventEmitter implements ElectronNotification {
  shown = false;
  constructor(readonly options: Electron.NotificationConstructorOptions) {
    super();
  }
  show = (() => {
    this.shown = true;
  }) satisfies Electron.Notification["show"];
}

/**
 * `types` lists the keys in the order they were given; the blobs stay in `items`, from where the
 * clipboard's write takes them.
 */
class StandInClipboardItem implements ElectronClipboardItem {
  readonly types: string[];
  constructor(readonly items: Record<string, Blob>) {
    this.types = Object.keys(items);
  }
}

export interface StandInOptions {
  /** Folder every user folder lies under (default: a path nothing writes to). */
  home?: string;
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
  /**
   * True makes requestSingleInstanceLock answer false, as when the program is already running.
   */
  otherInstanceRunning?: boolean;
  /**
   * Accelerators that register turns down, compared as exact strings.
   */
  refusedShortcuts?: string[];
  /**
   * The first one is the primary display. With an empty list the screen functions that give one
   * display fall back to a display of 1920 x 1080 at 0, 0.
   */
  displays?: Electron.Display[];
}

/**
 * The work area is 40 pixels shorter than the screen and starts at the same top, leaving room for
 * a bar at the bottom. A second display with x 1920 lies right beside one at 0.
 */
function standInDisplay(id: number, x: number): Electron.Display {
  return {
    id,
    label: `display ${id}`,
    bounds: { x, y: 0, width: 1920, height: 1080 },
    workArea: { x, y: 0, width: 1920, height: 1040 },
    workAreaSize: { width: 1920, height: 1040 },
    size: { width: 1920, height: 1080 },
    scaleFactor: 1,
    rotation: 0,
    internal: false,
    monochrome: false,
    accelerometerSupport: "unknown",
    colorDepth: 24,
    colorSpace: "srgb",
    depthPerComponent: 8,
    detected: true,
    displayFrequency: 60,
    nativeOrigin: { x, y: 0 },
    maximumCursorSize: { width: 64, height: 64 },
    touchSupport: "unknown",
  };
}

/** One stand-in Electron: the API the shell is given, and what a test looks at or fires. */
export function electronStandIn(options: StandInOptions = {}) {
  // These lists belong to one call, so two test setups share nothing. Windows, trays, menus and
  // notifications are added as they are made and never taken out, so destroyed ones stay in their
  // place.
  const windows: StandInWindow[] = [];
  const trays: StandInTray[] = [];
  const menus: StandInMenu[] = [];
  const notifications: StandInNotification[] = [];
  // A test fires a shortcut by taking its callback from this map and calling it.
  const shortcuts = new Map<string, () => void>();
  const refused = new Set(options.refusedShortcuts ?? []);
  const dialogs: Array<{ kind: string; parent: StandInWindow | null; options: object }> = [];
  const clipboardWrites: Array<string | Blob> = [];
  const handlers = new Map<string, (event: ElectronInvokeEvent, message: unknown) => Promise<string>>();
  const served: Array<(request: Request) => Response | Promise<Response>> = [];
  const displays = options.displays ?? [standInDisplay(1, 0)];
  let cursor: Electron.Point = { x: 100, y: 100 };
  // Looks at x alone, left edge included and right edge not: with displays at 0 and 1920, x 1920
  // belongs to the second. A point on no display gets the first. getDisplayMatching passes its
  // rectangle here as a point, so the left edge decides: a window at x 1900 and 400 wide matches
  // the display at 0, though 380 of its pixels lie on the next.
  const nearest = (point: Electron.Point): Electron.Display =>
    displays.find((d) => point.x >= d.bounds.x && point.x < d.bounds.x + d.bounds.width) ??
    displays[0] ??
    standInDisplay(1, 0);
  let applicationMenu: StandInMenu | null = null;
  let loginItem = false;
  const protocolClients: Array<{ scheme: string; path: string | undefined; args: string[] | undefined }> = [];
  const exits: number[] = [];
  let dialogAnswer = 0;
  let saveAnswer: Electron.SaveDialogReturnValue = { canceled: true, filePath: "" };

  const appEvents = new EventEmitter();
  // Object.assign returns its target, so `app` and `appEvents` are one object: what the shell
  // listens for with app.on is what the fire functions below emit.
  const app = Object.assign(appEvents, {
    isPackaged: options.isPackaged ?? false,
    whenReady: (() => Promise.resolve()) satisfies Electron.App["whenReady"],
    exit: ((code?: number) => {
      // Records the code and returns, so the shell's code after exit() goes on running in a test.
      // A call without a code counts as 0.
      exits.push(code ?? 0);
    }) satisfies Electron.App["exit"],
    getVersion: (() => "1.4.0") satisfies Electron.App["getVersion"],
    getPath: ((name: string) => `${options.home ?? "/stand-in"}/${name}`) satisfies Electron.App["getPath"],
    requestSingleInstanceLock: (() =>
      !options.otherInstanceRunning) satisfies Electron.App["requestSingleInstanceLock"],
    setAsDefaultProtocolClient: ((scheme: string, path?: string, args?: string[]) => {
      protocolClients.push({ scheme, path, args });
      return true;
    }) satisfies Electron.App["setAsDefaultProtocolClient"],
    setLoginItemSettings: ((settings: Electron.Settings) => {
      // Kept so that getLoginItemSettings reports it back; settings without openAtLogin turn it
      // off.
      loginItem = settings.openAtLogin ?? false;
    }) satisfies Electron.App["setLoginItemSettings"],
    getLoginItemSettings: (() => ({
      openAtLogin: loginItem,
      openAsHidden: false,
      wasOpenedAtLogin: false,
      wasOpenedAsHidden: false,
      restoreState: false,
      status: "enabled" as const,
      executableWillLaunchAtLogin: loginItem,
      launchItems: [],
    })) satisfies Electron.App["getLoginItemSettings"],
    setAppUserModelId: ((id: string) => {
      appUserModelIds.push(id);
    }) satisfies Electron.App["setAppUserModelId"],
  });
  const appUserModelIds: string[] = [];

  const api = {
    app,
    BrowserWindow: class extends StandInWindow {
      constructor(o: Electron.BrowserWindowConstructorOptions) {
        super(o);
        // The subclass adds each new window to this call's list. It is still a StandInWindow,
        // which the dialogs' instanceof check relies on.
        windows.push(this);
      }
    },
    Tray: class extends StandInTray {
      constructor(image: string) {
        super(image);
        trays.push(this);
      }
    },
    Menu: {
      buildFromTemplate: (template: Electron.MenuItemConstructorOptions[]) => {
        const menu = new StandInMenu(template);
        menus.push(menu);
        return menu;
      },
      setApplicationMenu: (menu: StandInMenu | null) => {
        applicationMenu = menu;
      },
    },
    Notification: Object.assign(
      class extends StandInNotification {
        constructor(o: Electron.NotificationConstructorOptions) {
          super(o);
          notifications.push(this);
        }
      },
      { isSupported: (() => true) satisfies typeof Electron.Notification.isSupported },
    ),
    screen: {
      getAllDisplays: (() => displays) satisfies Electron.Screen["getAllDisplays"],
      getPrimaryDisplay: (() =>
        displays[0] ?? standInDisplay(1, 0)) satisfies Electron.Screen["getPrimaryDisplay"],
      getDisplayNearestPoint: nearest satisfies Electron.Screen["getDisplayNearestPoint"],
      getDisplayMatching: ((rect: Electron.Rectangle) =>
        nearest(rect)) satisfies Electron.Screen["getDisplayMatching"],
      getCursorScreenPoint: (() => ({ ...cursor })) satisfies Electron.Screen["getCursorScreenPoint"],
    },
    globalShortcut: {
      register: ((accelerator: string, callback: () => void) => {
        // Checked before storing, so a refused accelerator is absent from the map and isRegistered
        // gives false for it.
        if (refused.has(accelerator)) return false;
        shortcuts.set(accelerator, callback);
        return true;
      }) satisfies Electron.GlobalShortcut["register"],
      isRegistered: ((accelerator: string) =>
        shortcuts.has(accelerator)) satisfies Electron.GlobalShortcut["isRegistered"],
      unregisterAll: (() => shortcuts.clear()) satisfies Electron.GlobalShortcut["unregisterAll"],
    },
    clipboard: {
      writeText: (async (text: string) => {
        clipboardWrites.push(text);
      }) satisfies Electron.Clipboard["writeText"],
      write: async (items: StandInClipboardItem[]) => {
        // Adds the blobs to the same list as written texts, in key order and without their types;
        // one item with two types adds two entries.
        for (const item of items) clipboardWrites.push(...Object.values(item.items));
      },
    },
    ClipboardItem: StandInClipboardItem,
    nativeImage: { createFromPath: (file: string) => new StandInImage(file) },
    dialog: {
      showErrorBox: ((title: string, content: string) => {
        dialogs.push({ kind: "error", parent: null, options: { title, content } });
      }) satisfies Electron.Dialog["showErrorBox"],
      showMessageBox: async (
        first: StandInWindow | Electron.MessageBoxOptions,
        second?: Electron.MessageBoxOptions,
      ): Promise<Electron.MessageBoxReturnValue> => {
        // Electron takes either a window and options or the options alone. With a window the
        // options are `second`; without one, `first` holds them and the parent is recorded as
        // null.
        const parent = first instanceof StandInWindow ? first : null;
        dialogs.push({ kind: "message", parent, options: second ?? first });
        // Read when the dialog opens, so a test sets dialogAnswer beforehand. It is the index of
        // the pressed button, 0 unless set.
        return { response: dialogAnswer, checkboxChecked: false };
      },
      showSaveDialog: async (
        first: StandInWindow | Electron.SaveDialogOptions,
        second?: Electron.SaveDialogOptions,
      ): Promise<Electron.SaveDialogReturnValue> => {
        const parent = first instanceof StandInWindow ? first : null;
        dialogs.push({ kind: "save", parent, options: second ?? first });
        return saveAnswer;
      },
    },
    safeStorage: {
      isAsyncEncryptionAvailable: (async () =>
        true) satisfies Electron.SafeStorage["isAsyncEncryptionAvailable"],
      encryptStringAsync: (async (text: string) =>
        Buffer.from(`sealed:${text}`)) satisfies Electron.SafeStorage["encryptStringAsync"],
      decryptStringAsync: (async (data: Buffer) => {
        const text = data.toString();
        // Data without the prefix that encryptStringAsync adds makes the promise reject, which
        // lets a test feed in damaged data. "abc" is sealed as "sealed:abc" and comes back as
        // "abc".
        if (!text.startsWith("sealed:")) throw new Error("cannot decrypt");
        return { result: text.slice("sealed:".length), shouldReEncrypt: false };
      }) satisfies Electron.SafeStorage["decryptStringAsync"],
    },
    shell: {
      openExternal: (async (url: string) => {
        // Addresses and the files of openPath share this list, in the order of the calls.
        opened.push(url);
      }) satisfies Electron.Shell["openExternal"],
      openPath: (async (file: string) => {
        opened.push(file);
        return "";
      }) satisfies Electron.Shell["openPath"],
      beep: (() => {
        beeps.count += 1;
      }) satisfies Electron.Shell["beep"],
    },
    ipcMain: {
      handle: (
        channel: string,
        listener: (event: ElectronInvokeEvent, message: unknown) => Promise<string>,
      ) => {
        handlers.set(channel, listener);
      },
    },
    protocol: {
      handle: ((scheme: string, handler: (request: Request) => Response | Promise<Response>) => {
        // Handlers for other schemes are dropped without an error, so fetchPage reaches an https
        // handler or none.
        if (scheme === "https") served.push(handler);
      }) satisfies Electron.Protocol["handle"],
    },
  } satisfies ElectronApi<StandInWindow>;
  // Declared after the functions that use them, which works because those run once electronStandIn
  // has returned. Calling openExternal or beep while `api` is still being built would throw a
  // ReferenceError.
  const opened: string[] = [];
  const beeps = { count: 0 };

  return {
    api,
    windows,
    trays,
    menus,
    notifications,
    shortcuts,
    dialogs,
    clipboardWrites,
    opened,
    beeps,
    protocolClients,
    exits,
    appUserModelIds,
    // A getter, because the variable is reassigned: a plain property would stay at the null it had
    // on return. Destructuring the result reads it once and has the same effect.
    get applicationMenu() {
      return applicationMenu;
    },
    set dialogAnswer(answer: number) {
      dialogAnswer = answer;
    },
    set saveAnswer(answer: Electron.SaveDialogReturnValue) {
      saveAnswer = answer;
    },
    set cursor(point: Electron.Point) {
      cursor = point;
    },
    /** The native window behind a program window's page address. */
    nativeOf(url: string): StandInWindow | undefined {
      // Takes the first match in order of creation, destroyed windows included, so after a window
      // is reopened at the same address this still gives the old one.
      return windows.find((w) => w.webContents.mainFrame.url === url);
    },
    /** A request as the preload sends it, from a window's top frame or a frame of the given address. */
    invoke(sender: StandInWebContents, message: string, frameUrl?: string): Promise<string> {
      const handler = handlers.get("zeltaro:request");
      if (!handler) return Promise.reject(new Error("no request handler"));
      // Without an address the handler gets the sender's own mainFrame object. With one it gets a
      // new frame, which is never identical to mainFrame even when the addresses are equal.
      const senderFrame = frameUrl === undefined ? sender.mainFrame : new StandInFrame(frameUrl);
      return handler({ sender, senderFrame }, message);
    },
    /** What the page origin's handler answers for an address. */
    fetchPage(url: string, method = "GET"): Promise<Response> {
      // The handler registered last answers. Promise.resolve lets it reply directly or with a
      // promise.
      const handler = served.at(-1);
      if (!handler) return Promise.reject(new Error("https is not handled"));
      return Promise.resolve(handler(new Request(url, { method })));
    },
    fireSecondInstance(argv: string[], workingDirectory: string): void {
      appEvents.emit("second-instance", { preventDefault: () => undefined }, argv, workingDirectory, {});
    },
    fireOpenUrl(url: string): void {
      appEvents.emit("open-url", { preventDefault: () => undefined }, url);
    },
    /** The system asks the program to quit (Cmd+Q, log-out); true when nothing refused it. */
    systemQuit(): boolean {
      // Reports the listeners' answer and ends nothing: no window is closed and `exits` gains no
      // entry unless a listener calls exit.
      let prevented = false;
      appEvents.emit("before-quit", { preventDefault: () => (prevented = true) });
      return !prevented;
    },
  };
}

export type ElectronStandIn = ReturnType<typeof electronStandIn>;
