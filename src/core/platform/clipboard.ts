import { createFacility } from "./facility";

/** The system clipboard, where a reply waits for the user to paste it. */
export interface Clipboard {
  /** Puts `text` on the clipboard as plain text; fails when the platform refuses it. */
  writeText(text: string): Promise<void>;
}

export const clipboard = createFacility<Clipboard>("clipboard");
