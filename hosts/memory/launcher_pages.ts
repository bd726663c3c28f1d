import type { LauncherPages } from "../../src/core/platform/launcher_pages";

/** The launcher's pages of a pretend phone: each opening is recorded. */
export class MemoryLauncherPages implements LauncherPages {
  readonly opened: string[] = [];

  async openModels(): Promise<void> {
    this.opened.push("models");
  }
}
