import type {
  Permission,
  PermissionStatus,
  RuntimePermissions,
} from "../../src/core/platform/permissions";
import { Interventions } from "./gate";

/** The runtime permissions of a pretend phone on which the user answers every request alike. */
export class MemoryPermissions implements RuntimePermissions {
  /** What the user has granted; while there is no microphone it is kept but not told. */
  microphone: PermissionStatus = "granted";
  /** What the user answers; "omit" leaves the permission out of the answer, as some platforms do. */
  requestAnswer: PermissionStatus | "omit" = "granted";
  readonly requests: Permission[][] = [];
  readonly #interventions = new Interventions<"status" | "request">();
  /** Whether the phone has a microphone at all; `devicesChanged` tells the listeners. */
  microphonePresent = true;
  readonly #changeListeners: (() => void)[] = [];

  /** Tells the change listeners that a device came or went, as the platform does once it notices. */
  devicesChanged(): void {
    for (const listener of [...this.#changeListeners]) listener();
  }

  /** The next call of `op` fails with `failure` and changes nothing. */
  failNext(op: "status" | "request", failure: unknown): void {
    this.#interventions.failNext(op, failure);
  }

  async status(_permission: Permission): Promise<PermissionStatus> {
    await this.#interventions.meet("status");
    return this.microphonePresent ? this.microphone : "unavailable";
  }

  async request(
    permissions: readonly Permission[],
  ): Promise<ReadonlyMap<Permission, PermissionStatus>> {
    this.requests.push([...permissions]);
    await this.#interventions.meet("request");
    const answers = new Map<Permission, PermissionStatus>();
    const answer = this.requestAnswer;
    if (answer === "omit" || !permissions.includes("microphone")) return answers;
    // With nothing to grant the user is never asked.
    if (!this.microphonePresent) {
      answers.set("microphone", "unavailable");
      return answers;
    }
    this.microphone = answer;
    answers.set("microphone", answer);
    return answers;
  }

  addChangeListener(listener: () => void): void {
    this.#changeListeners.push(listener);
  }
}
