/**
 * The `.env` line format: `NAME=value` per line, optional `export `, `#` comments outside quotes,
 * single or double quotes removed, `$NAME` / `${NAME}` expanded from earlier lines, first
 * definition wins. Lines it cannot read are skipped; parsing fails only on a value that grows
 * past `EXPANDED_VALUE_LIMIT` as its names are expanded.
 *
 * Inside double quotes `\"`, `\\`, `\$` and `\n` are escapes; single quotes are literal.
 */
export function parseDotenv(text: string): Map<string, string> {
  const values = new Map<string, string>();
  const lines = text.split("\n");
  for (let index = 0; index < lines.length; index++) {
    const rawLine = lines[index] as string;
    const line = rawLine.endsWith("\r") ? rawLine.slice(0, -1) : rawLine;
    const setting = parseLine(line, index + 1, values);
    if (setting && !values.has(setting.name)) values.set(setting.name, setting.value);
  }
  return values;
}

/** Far above any key or address; names that double a value line after line stop here. */
export const EXPANDED_VALUE_LIMIT = 64 * 1024;

/** A line whose value grows past `EXPANDED_VALUE_LIMIT` as its `$` names are expanded. */
export class ExpandedValueTooLongError extends Error {
  constructor(
    readonly line: number,
    readonly settingName: string,
  ) {
    super(
      `Line ${line} (${settingName}) grows past ${EXPANDED_VALUE_LIMIT.toLocaleString("en-US")} characters when its $ names are expanded.`,
    );
    this.name = "ExpandedValueTooLongError";
  }
}

/** Thrown by `expand`, which knows neither the line nor the name. */
class GrewTooLong {}

const EXPORT_PREFIX = "export ";
const NAME_START = /[A-Za-z_]/;
const NAME_PART = /[A-Za-z0-9_]/;

function parseLine(
  line: string,
  lineNumber: number,
  earlier: ReadonlyMap<string, string>,
): { name: string; value: string } | undefined {
  const equals = line.indexOf("=");
  if (equals < 0) return undefined;
  const hash = line.indexOf("#");
  if (hash >= 0 && hash < equals) return undefined; // the "=" stands inside a comment

  let name = line.slice(0, equals).trimStart();
  if (name.startsWith(EXPORT_PREFIX)) name = name.slice(EXPORT_PREFIX.length);
  name = name.trim();
  if (name === "") return undefined;

  const rest = line.slice(equals + 1).trim();
  try {
    return { name, value: quotedValue(rest, earlier) ?? unquotedValue(rest, earlier) };
  } catch (failure) {
    if (failure instanceof GrewTooLong) throw new ExpandedValueTooLongError(lineNumber, name);
    throw failure;
  }
}

/** The value of `"…"` or `'…'` followed by nothing but a comment; else undefined. */
function quotedValue(rest: string, earlier: ReadonlyMap<string, string>): string | undefined {
  const quote = rest[0];
  if (quote !== '"' && quote !== "'") return undefined;
  let inner = "";
  for (let i = 1; i < rest.length; i++) {
    const char = rest.charAt(i);
    if (char === quote) {
      const after = rest.slice(i + 1).trim();
      // Only a quote followed by nothing but a comment closes the value; others are its text.
      if (after === "" || after.startsWith("#")) {
        return quote === "'" ? inner : expand(inner, earlier, true);
      }
    }
    if (quote === '"' && char === "\\" && i + 1 < rest.length) {
      // Keep the escape for `expand`, but never let it close the quote.
      inner += char + rest.charAt(i + 1);
      i++;
      continue;
    }
    inner += char;
  }
  return undefined; // no closing quote: read as unquoted
}

function unquotedValue(rest: string, earlier: ReadonlyMap<string, string>): string {
  const hash = rest.indexOf("#");
  return expand((hash >= 0 ? rest.slice(0, hash) : rest).trim(), earlier, false);
}

const ESCAPES: Readonly<Record<string, string>> = { '"': '"', "\\": "\\", $: "$", n: "\n" };

function expand(value: string, earlier: ReadonlyMap<string, string>, escapes: boolean): string {
  let out = "";
  let expanded = false;
  let i = 0;
  while (i < value.length) {
    const char = value.charAt(i);
    const next = value.charAt(i + 1);
    if (escapes && char === "\\" && next in ESCAPES) {
      out += ESCAPES[next];
      i += 2;
    } else if (char === "$") {
      const reference = readReference(value, i + 1);
      if (reference) {
        out += earlier.get(reference.name) ?? "";
        // Checked at once, so a value is never built far past the limit.
        if (out.length > EXPANDED_VALUE_LIMIT) throw new GrewTooLong();
        expanded = true;
        i = reference.end;
      } else {
        out += char;
        i++;
      }
    } else {
      out += char;
      i++;
    }
  }
  if (expanded && out.length > EXPANDED_VALUE_LIMIT) throw new GrewTooLong();
  return out;
}

/** `NAME` or `{NAME}` starting at `start`; undefined when none stands there. */
function readReference(value: string, start: number): { name: string; end: number } | undefined {
  const braced = value.charAt(start) === "{";
  let i = braced ? start + 1 : start;
  if (!NAME_START.test(value.charAt(i))) return undefined;
  const nameStart = i;
  while (i < value.length && NAME_PART.test(value.charAt(i))) i++;
  const name = value.slice(nameStart, i);
  if (!braced) return { name, end: i };
  return value.charAt(i) === "}" ? { name, end: i + 1 } : undefined;
}
