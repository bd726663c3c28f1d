import { isJsonObject } from "../../src/core/json";
import { AccessibilityServiceBridge } from "../../src/core/native_bridge/accessibility_service";
import type { CodecValue, MethodAnswer } from "../../src/core/platform/method_channel";
import type { Gate } from "./gate";
import type { MemoryMethodChannels } from "./method_channels";

/** One scripted answer of the accessibility service. */
export type ScriptedAccessibilityAnswer =
  | { result: CodecValue }
  | { error: { code: string; message?: string | null; details?: CodecValue } }
  | "notImplemented"
  /** The channel itself fails with this. */
  | { throws: unknown }
  /** Answers `answer` once the gate is released; fails with the gate's failure. */
  | { wait: Gate<unknown>; answer: ScriptedAccessibilityAnswer };

interface Script {
  readonly answers: readonly ScriptedAccessibilityAnswer[];
  next: number;
}

/**
 * The native accessibility service of a pretend phone, on the channel the bridge calls. By
 * default it behaves like the real service on a phone where it is switched on; a method can be
 * scripted to answer otherwise.
 */
export class ScriptedAccessibilityService {
  enabled = true;
  settingsOpened = 0;
  screenText: string | null = null;
  readonly injected: string[] = [];
  readonly calls: { method: string; args: CodecValue }[] = [];
  readonly #scripts = new Map<string, Script>();

  constructor(channels: MemoryMethodChannels) {
    channels.setHandler(AccessibilityServiceBridge.channel.name, (method, args) =>
      this.#handle(method, args),
    );
  }

  /**
   * The next calls of `method` get `answers` in turn, the last one again for every call after
   * them; the method's usual behaviour is off until `unscript`.
   */
  script(method: string, ...answers: ScriptedAccessibilityAnswer[]): void {
    if (answers.length === 0) throw new Error(`Script at least one answer for ${method}.`);
    this.#scripts.set(method, { answers, next: 0 });
  }

  unscript(method: string): void {
    this.#scripts.delete(method);
  }

  reset(): void {
    this.enabled = true;
    this.settingsOpened = 0;
    this.screenText = null;
    this.injected.length = 0;
    this.calls.length = 0;
    this.#scripts.clear();
  }

  #handle(method: string, args: CodecValue): Promise<MethodAnswer> {
    this.calls.push({ method, args });
    const script = this.#scripts.get(method);
    if (script === undefined) return Promise.resolve(this.#usual(method, args));
    const answer = script.answers[Math.min(script.next, script.answers.length - 1)];
    script.next += 1;
    // `script` refuses an empty list, so there is always an answer.
    return scripted(answer as ScriptedAccessibilityAnswer);
  }

  #usual(method: string, args: CodecValue): MethodAnswer {
    switch (method) {
      case "isAccessibilityEnabled":
        return result(this.enabled);
      case "openAccessibilitySettings":
        this.settingsOpened += 1;
        return result(null);
      case "extractScreenText":
        return result(this.screenText);
      case "injectText": {
        const text = isJsonObject(args) ? args.text : undefined;
        if (typeof text !== "string") {
          return {
            kind: "error",
            code: "INVALID_ARGUMENT",
            message: "Text is null",
            details: null,
          };
        }
        this.injected.push(text);
        return result(true);
      }
      default:
        return { kind: "notImplemented" };
    }
  }
}

function result(value: CodecValue): MethodAnswer {
  return { kind: "result", value };
}

async function scripted(answer: ScriptedAccessibilityAnswer): Promise<MethodAnswer> {
  if (answer === "notImplemented") return { kind: "notImplemented" };
  if ("result" in answer) return result(answer.result);
  if ("error" in answer) {
    const { code, message = null, details = null } = answer.error;
    return { kind: "error", code, message, details };
  }
  if ("throws" in answer) throw answer.throws;
  await answer.wait.promise;
  return scripted(answer.answer);
}
