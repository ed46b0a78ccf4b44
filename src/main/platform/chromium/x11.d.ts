// The x11 package ships no types: these are the parts of its client the desktop layer uses.
declare module "x11" {
  type Callback<T> = (err: Error | null, value: T) => void;
  type Done = (err: Error | null) => void;

  // One shape stands for every event, so fields past the first three are filled only for some
  // event types and need a check before use.
  export interface XEvent {
    type: number;
    name: string;
    wid: number;
    wid1?: number;
    keycode?: number;
    buttons?: number;
    rootx?: number;
    rooty?: number;
    x?: number;
    y?: number;
    width?: number;
    height?: number;
    atom?: number;
    format?: number;
    message_type?: number;
    /**
     * A client message carries 20 bytes: format 32 gives 5 numbers, 16 gives 10 and 8 gives 20.
     */
    data?: number[];
    selection?: number;
    /** ShapeNotify: the shaped window and which of its shapes changed. */
    window?: number;
    kind?: number;
    /** ReparentNotify: the new parent. */
    parent?: number;
    /** VisibilityNotify: 0 unobscured, 1 partly, 2 fully obscured. */
    state?: number;
  }

  export interface XScreen {
    root: number;
    root_depth: number;
    root_visual: number;
    white_pixel: number;
    black_pixel: number;
    pixel_width: number;
    pixel_height: number;
  }

  // The value comes as raw bytes, to be split by format: three 32-bit atoms are 12 bytes. A
  // property that doesn't exist is answered with type 0 and no data, not with an error.
  export interface XProperty {
    type: number;
    format: number;
    bytesAfter: number;
    data: Buffer;
  }

  export interface ShapeExtension {
    Op: { Set: number };
    Kind: { Bounding: number; Input: number };
    /**
     * The shape is the union of the rectangles, each shifted by x and y. Setting an empty list as
     * the Input shape lets clicks fall through the window.
     */
    Rectangles(op: number, kind: number, window: number, x: number, y: number, rects: number[][]): void;
    SelectInput(window: number, enable: number): void;
    GetRectangles(window: number, kind: number, cb: Callback<{ rectangles: number[][] }>): void;
  }

  // The server handles one connection's requests in the order sent, so a reply also shows that the
  // earlier requests were processed.
  export interface XClient {
    atoms: Record<string, number>;
    atom_names: Record<number, string>;
    /**
     * Only reserves a number on the client's side; nothing exists in the server until a create
     * request uses it.
     */
    AllocID(): number;
    on(event: "event", listener: (ev: XEvent) => void): void;
    on(event: "error" | "end", listener: (err?: Error) => void): void;
    require(ext: "shape", cb: Callback<ShapeExtension>): void;
    /**
     * With onlyIfExists true, an unknown name yields atom 0 instead of being created.
     */
    InternAtom(onlyIfExists: boolean, name: string, cb: Callback<number>): void;
    GetAtomName(atom: number, cb: Callback<string>): void;
    ChangeProperty(
      mode: number,
      wid: number,
      name: number,
      type: number,
      format: number,
      data: number[] | Buffer | string,
    ): void;
    DeleteProperty(wid: number, name: number): void;
    /**
     * Offset and length count 4-byte units: reading a 40-byte value from 0 with length 4 gives 16
     * bytes and leaves bytesAfter at 24.
     */
    GetProperty(
      del: number,
      wid: number,
      name: number,
      type: number,
      offset: number,
      length: number,
      cb: Callback<XProperty>,
    ): void;
    /**
     * Children are listed in stacking order, bottom first.
     */
    QueryTree(wid: number, cb: Callback<{ root: number; parent: number; children: number[] }>): void;
    TranslateCoordinates(
      src: number,
      dst: number,
      x: number,
      y: number,
      cb: Callback<{ destX: number; destY: number; child: number }>,
    ): void;
    /**
     * The position is relative to the parent, so for a window inside a window manager's frame it
     * is not the screen position; TranslateCoordinates to the root gives that.
     */
    GetGeometry(
      wid: number,
      cb: Callback<{ xPos: number; yPos: number; width: number; height: number }>,
    ): void;
    GetWindowAttributes(wid: number, cb: Callback<{ mapState: number; overrideRedirect: number }>): void;
    ChangeWindowAttributes(wid: number, values: Record<string, number>, cb?: Done): void;
    /**
     * The new window starts unmapped and shows nothing until MapWindow.
     */
    CreateWindow(
      wid: number,
      parent: number,
      x: number,
      y: number,
      width: number,
      height: number,
      border: number,
      depth: number,
      cls: number,
      visual: number,
      values: Record<string, number>,
    ): void;
    DestroyWindow(wid: number): void;
    RaiseWindow(wid: number): void;
    FreeGC(gc: number): void;
    /** Answers the grab status: 0 success, 1 already grabbed, 2 invalid time, 3 not viewable, 4 frozen. */
    GrabPointer(
      wid: number,
      ownerEvents: boolean,
      mask: number,
      pointerMode: number,
      keybMode: number,
      confineTo: number,
      cursor: number,
      time: number,
      cb: Callback<number>,
    ): void;
    UngrabPointer(time: number): void;
    GrabKeyboard(
      wid: number,
      ownerEvents: boolean,
      time: number,
      pointerMode: number,
      keybMode: number,
      cb: Callback<number>,
    ): void;
    UngrabKeyboard(time: number): void;
    QueryPointer(wid: number, cb: Callback<{ rootX: number; rootY: number; child: number }>): void;
    MapWindow(wid: number): void;
    UnmapWindow(wid: number): void;
    ClearArea(wid: number, x: number, y: number, width: number, height: number, exposures: boolean): void;
    GetImage(
      format: number,
      drawable: number,
      x: number,
      y: number,
      width: number,
      height: number,
      planeMask: number,
      cb: Callback<{ depth: number; data: Buffer }>,
    ): void;
    CreateGC(gc: number, drawable: number, values: Record<string, number>): void;
    PutImage(
      format: number,
      drawable: number,
      gc: number,
      width: number,
      height: number,
      x: number,
      y: number,
      leftPad: number,
      depth: number,
      data: Buffer,
    ): void;
    SendClientMessage(
      destination: number,
      wid: number,
      type: number,
      format: number,
      data: number[],
      eventMask: number,
      cb?: Done,
    ): void;
    GetSelectionOwner(selection: number, cb: Callback<number>): void;
    /**
     * Modifiers come before the key here, but after it in UngrabKey; both are numbers, so the
     * compiler won't notice a swap. Modifiers must match exactly, so a grab for Ctrl alone misses
     * Ctrl with Num Lock on.
     */
    GrabKey(
      wid: number,
      ownerEvents: boolean,
      modifiers: number,
      key: number,
      pointerMode: number,
      keybMode: number,
      cb?: Done,
    ): void;
    UngrabKey(wid: number, key: number, modifiers: number): void;
    /**
     * Answers one list of keysyms per keycode; the range must stay within min_keycode and
     * max_keycode, so 8 to 255 allows a count of 248 from 8.
     */
    GetKeyboardMapping(start: number, count: number, cb: Callback<number[][]>): void;
    GetInputFocus(cb: Callback<{ focus: number; revertTo: number }>): void;
    /**
     * The window must be viewable when the server handles this, or the request fails with a Match
     * error.
     */
    SetInputFocus(wid: number, revertTo: number): void;
    terminate(): void;
  }

  export interface XDisplay {
    client: XClient;
    screen: XScreen[];
    min_keycode: number;
    max_keycode: number;
  }

  export const eventMask: Record<string, number>;
  // The client is returned before the connection is set up; the screens and the keycode range
  // arrive with the callback.
  export function createClient(options: { display?: string }, cb: Callback<XDisplay>): XClient;
  const x11: { createClient: typeof createClient; eventMask: typeof eventMask };
  export default x11;
}
