import { ValueNotifier } from "../../../core/ui/value_notifier";

/** How much of the selection the dashboard's line quotes. */
export const quoteLength = 60;

/** The start of `text` on one line, cut at `quoteLength` characters with an ellipsis. */
export function quoteOf(text: string): string {
  const line = text.replace(/\s+/g, " ").trim();
  if (line.length <= quoteLength) return line;
  return `${line.slice(0, quoteLength - 1).trimEnd()}…`;
}

/** The selection the dashboard answers, shared by the view and its handlers; none at first. */
export class SelectionLineController extends ValueNotifier<string | undefined> {
  constructor() {
    super(undefined);
  }

  get selection(): string | undefined {
    return this.value;
  }

  set selection(value: string | undefined) {
    this.value = value;
  }
}
