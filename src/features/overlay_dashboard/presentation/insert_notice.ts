import { ValueNotifier } from "../../../core/ui/value_notifier";

/** Where a reply went that Magic Send could not type: on the clipboard, or nowhere but here. */
export type InsertNoticeKind = "copied" | "notCopied";

/** What the bubble says after a reply could not be typed, and the reply itself. */
export interface InsertNotice {
  readonly kind: InsertNoticeKind;
  readonly reply: string;
}

export const copiedNoticeText = "Couldn't type into this field. The reply is on your clipboard.";
export const notCopiedNoticeText =
  "Couldn't type into this field, and the clipboard refused the reply.";

/** How long the bubble says the reply is on the clipboard; a reply shown in the notice stays. */
export const copiedNoticeMs = 6000;

export function noticeTextOf(kind: InsertNoticeKind): string {
  return kind === "copied" ? copiedNoticeText : notCopiedNoticeText;
}

/** The notice on show beside the collapsed bubble, shared by the view and its handlers. */
export class InsertNoticeController extends ValueNotifier<InsertNotice | undefined> {
  constructor() {
    super(undefined);
  }

  get notice(): InsertNotice | undefined {
    return this.value;
  }

  set notice(value: InsertNotice | undefined) {
    this.value = value;
  }
}
