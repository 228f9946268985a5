const PREFIX_WIDTH = 20;

/** Writes one module's diagnostics to the developer log, each line headed by the module's name. */
export class Logger {
  readonly name: string;
  private readonly prefix: string;
  private readonly prefixStyle: string;
  private readonly debugOutput: boolean;

  constructor(name: string, color = "#aaa", debugOutput = false) {
    this.name = name;
    this.prefix = name.padEnd(PREFIX_WIDTH);
    this.prefixStyle = "color: " + color;
    this.debugOutput = debugOutput;
  }

  // "%c%s" styles the prefix where the log shows styles; the prefix goes through %s so a "%" in a
  // module name is never read as a format directive.
  log(...parts: unknown[]): void {
    console.log("%c%s", this.prefixStyle, this.prefix, ...parts);
  }

  warn(...parts: unknown[]): void {
    console.warn("%c%s", this.prefixStyle, this.prefix, ...parts);
  }

  error(...parts: unknown[]): void {
    console.error("%c%s", this.prefixStyle, this.prefix, ...parts);
  }

  debug(...parts: unknown[]): void {
    if (this.debugOutput) {
      console.debug("%c%s", this.prefixStyle, this.prefix, ...parts);
    }
  }
}

/** A logger named by a text, by the class of an object, or "unknown". Debug output is always off. */
export function createLogger(handle?: string | object): Logger {
  if (typeof handle === "string") {
    return new Logger(handle);
  }
  if (handle === undefined || handle === null) {
    return new Logger("unknown");
  }
  return new Logger(handle.constructor.name);
}

const SECTION_DASHES = "-".repeat(28);
const SECTION_DASH_STYLE = "letter-spacing: -3px; font-size: 6px; background: #eee; color: #eee;";

/** Writes a banner line that makes a phase of the program easy to spot in the log. */
export function logSection(title: string, color: string): void {
  let padded = title;
  while (padded.length <= 14) {
    padded = " " + padded + " ";
  }
  padded = padded.padEnd(19);
  console.log(
    "\n%c" + SECTION_DASHES + " %c" + padded + " %c" + SECTION_DASHES + "\n",
    SECTION_DASH_STYLE,
    "color: " + color,
    SECTION_DASH_STYLE,
  );
}
