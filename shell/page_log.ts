// The page's console messages as text for the terminal: the format directives of the first argument
// are applied the way the browser's console applies them, and styles ("%c") are dropped, since a
// terminal cannot show them.

/** One console argument as the DevTools protocol describes it (a remote object). */
export interface ConsoleArgument {
  type: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
}

/** The text that the browser's console shows for a console call, without its styles. */
export function formatConsoleMessage(args: readonly ConsoleArgument[]): string {
  if (args.length === 0) {
    return "";
  }
  const rest = args.slice(1);
  const parts: string[] = [];
  if (args[0].type === "string") {
    parts.push(
      String(args[0].value).replace(/%([%sdifoOc])/g, (directive, kind: string) => {
        if (kind === "%") {
          return "%";
        }
        if (rest.length === 0) {
          return directive;
        }
        const argument = rest.shift()!;
        switch (kind) {
          case "c":
            return "";
          case "d":
          case "i":
            return formatNumber(argument, Math.trunc, parseInt);
          case "f":
            return formatNumber(argument, (value) => value, parseFloat);
          default:
            return argumentText(argument);
        }
      }),
    );
  } else {
    parts.push(argumentText(args[0]));
  }
  parts.push(...rest.map(argumentText));
  return parts.join(" ");
}

function argumentText(argument: ConsoleArgument): string {
  if (argument.type === "undefined") {
    return "undefined";
  }
  if (argument.unserializableValue !== undefined) {
    return argument.unserializableValue;
  }
  if (argument.type === "string" || argument.value === null) {
    return String(argument.value);
  }
  if (argument.type === "object" || argument.type === "function" || argument.type === "symbol") {
    return argument.description ?? argument.type;
  }
  return String(argument.value);
}

/** "%d" and "%f": a number as it is (whole for "%d"), any other value parsed from its text. */
function formatNumber(
  argument: ConsoleArgument,
  convert: (value: number) => number,
  parse: (text: string) => number,
): string {
  if (argument.type === "number" && typeof argument.value === "number") {
    return String(convert(argument.value));
  }
  return String(parse(argumentText(argument)));
}
