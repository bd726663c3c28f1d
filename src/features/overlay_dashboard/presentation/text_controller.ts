import { ValueNotifier } from "../../../core/ui/value_notifier";

/** The dashboard input field's text, shared by the view and its handlers; empty at first. */
export class TextController extends ValueNotifier<string> {
  constructor() {
    super("");
  }

  get text(): string {
    return this.value;
  }

  set text(value: string) {
    this.value = value;
  }

  clear(): void {
    this.text = "";
  }
}
