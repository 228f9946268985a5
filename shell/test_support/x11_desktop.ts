// What the desktop does to a window, on a virtual X display: the close request a window manager
// sends when its close button (or Alt+F4) is pressed, and keys typed on the real keyboard, which
// reach the browser itself (its own shortcuts such as Ctrl+W) and not only the page. Python's ctypes
// talks to libX11 and libXtst, which the X tools the tests use already bring.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { promisify } from "node:util";
import { WINDOW_CLASS } from "../browser_switches.ts";

const run = promisify(execFile);

const PROGRAM = `
import ctypes, sys
x = ctypes.cdll.LoadLibrary("libX11.so.6")
x.XOpenDisplay.argtypes = [ctypes.c_char_p]
x.XOpenDisplay.restype = ctypes.c_void_p
x.XInternAtom.argtypes = [ctypes.c_void_p, ctypes.c_char_p, ctypes.c_int]
x.XInternAtom.restype = ctypes.c_ulong
x.XSendEvent.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.c_int, ctypes.c_long, ctypes.c_void_p]
x.XKeysymToKeycode.argtypes = [ctypes.c_void_p, ctypes.c_ulong]
x.XKeysymToKeycode.restype = ctypes.c_ubyte
x.XStringToKeysym.argtypes = [ctypes.c_char_p]
x.XStringToKeysym.restype = ctypes.c_ulong
x.XSync.argtypes = [ctypes.c_void_p, ctypes.c_int]

class ClientMessage(ctypes.Structure):
    _fields_ = [("type", ctypes.c_int), ("serial", ctypes.c_ulong), ("send_event", ctypes.c_int),
                ("display", ctypes.c_void_p), ("window", ctypes.c_ulong), ("message_type", ctypes.c_ulong),
                ("format", ctypes.c_int), ("data", ctypes.c_long * 5)]

class Event(ctypes.Union):
    _fields_ = [("client", ClientMessage), ("pad", ctypes.c_long * 24)]

display = x.XOpenDisplay(None)
if not display:
    sys.exit("cannot open the display")
if sys.argv[1] == "close":
    window = int(sys.argv[2], 16)
    event = Event()
    event.client.type = 33  # ClientMessage
    event.client.window = window
    event.client.message_type = x.XInternAtom(display, b"WM_PROTOCOLS", 0)
    event.client.format = 32
    event.client.data[0] = x.XInternAtom(display, b"WM_DELETE_WINDOW", 0)
    if not x.XSendEvent(display, window, 0, 0, ctypes.byref(event)):
        sys.exit("the close request was not sent")
else:
    xtst = ctypes.cdll.LoadLibrary("libXtst.so.6")
    xtst.XTestFakeMotionEvent.argtypes = [ctypes.c_void_p, ctypes.c_int, ctypes.c_int, ctypes.c_int, ctypes.c_ulong]
    xtst.XTestFakeKeyEvent.argtypes = [ctypes.c_void_p, ctypes.c_uint, ctypes.c_int, ctypes.c_ulong]
    # Without a window manager the keyboard follows the pointer: it goes over the window first.
    xtst.XTestFakeMotionEvent(display, -1, int(sys.argv[2]), int(sys.argv[3]), 0)
    codes = [x.XKeysymToKeycode(display, x.XStringToKeysym(name.encode())) for name in sys.argv[4].split("+")]
    if 0 in codes:
        sys.exit("unknown key in " + sys.argv[4])
    for code in codes:
        xtst.XTestFakeKeyEvent(display, code, 1, 0)
    for code in reversed(codes):
        xtst.XTestFakeKeyEvent(display, code, 0, 0)
x.XSync(display, 0)
`;

export class X11Desktop {
  constructor(private readonly display: string) {}

  /** The X id of the named top-level window of the browser. */
  async windowId(title: string): Promise<string> {
    const { stdout } = await run("xwininfo", ["-root", "-tree"], { env: this.env(), encoding: "utf8" });
    const line = stdout
      .split("\n")
      .find((entry) => entry.includes(`"${title}": (`) && entry.includes(`"${WINDOW_CLASS}")`));
    const id = line?.trim().split(" ")[0];
    if (!id) {
      throw new Error(`No window named ${title} on ${this.display}:\n${stdout}`);
    }
    return id;
  }

  /** Asks the window to close, as a window manager does for its close button or Alt+F4. */
  async requestClose(windowId: string): Promise<void> {
    await this.python(["close", windowId]);
  }

  /** Moves the pointer to a screen position and types keys there, such as "Control_L+w" (X key names). */
  async pressKeys(screenX: number, screenY: number, keys: string): Promise<void> {
    await this.python(["keys", String(screenX), String(screenY), keys]);
  }

  private async python(args: string[]): Promise<void> {
    const python = existsSync("/usr/bin/python3") ? "/usr/bin/python3" : "python3";
    await run(python, ["-c", PROGRAM, ...args], { env: this.env() });
  }

  private env(): NodeJS.ProcessEnv {
    return { ...process.env, DISPLAY: this.display };
  }
}
