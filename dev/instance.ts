import type { MemoryHost } from "../hosts/memory/browser";

/** What an instance's frame offers the development page that holds it. */
export interface DevInstance {
  readonly host: MemoryHost;
}

declare global {
  interface Window {
    /** Set by each instance's frame once its host is installed, before the app starts. */
    quiplarkInstance?: Promise<DevInstance>;
  }
}
