import { type CodecValue, MethodChannel, PlatformException } from "../platform/method_channel";

/**
 * This side of the app's accessibility service, which reads the screen and types into other apps.
 * An error answer of the service is logged and becomes a neutral value; every other failure,
 * a wrong kind of answer included, reaches the caller.
 */
export class AccessibilityServiceBridge {
  static readonly channel = new MethodChannel("com.example.zorvik/accessibility");

  private constructor() {}

  static async isAccessibilityEnabled(): Promise<boolean> {
    return AccessibilityServiceBridge._call(
      "isAccessibilityEnabled",
      null,
      "check accessibility status",
      false,
      expectBool,
    );
  }

  static async openAccessibilitySettings(): Promise<void> {
    await AccessibilityServiceBridge._call(
      "openAccessibilitySettings",
      null,
      "open settings",
      undefined,
      () => undefined,
    );
  }

  /** The screen's text, "NO_ROOT_NODE" when there is no window content, or absent. */
  static async extractScreenText(): Promise<string | undefined> {
    return AccessibilityServiceBridge._call(
      "extractScreenText",
      null,
      "extract screen text",
      undefined,
      expectOptionalText,
    );
  }

  /** Types `text` into the focused field of the app underneath. */
  static async injectText(text: string): Promise<boolean> {
    return AccessibilityServiceBridge._call(
      "injectText",
      { text },
      "inject text",
      false,
      expectBool,
    );
  }

  private static async _call<T>(
    method: string,
    args: CodecValue,
    failedTo: string,
    neutral: T,
    read: (answer: CodecValue, method: string) => T,
  ): Promise<T> {
    let answer: CodecValue;
    try {
      answer = await AccessibilityServiceBridge.channel.invokeMethod(method, args);
    } catch (failure) {
      if (!(failure instanceof PlatformException)) throw failure;
      console.debug(`Failed to ${failedTo}: '${failure.platformMessage}'.`);
      return neutral;
    }
    return read(answer, method);
  }
}

function expectBool(answer: CodecValue, method: string): boolean {
  if (typeof answer === "boolean") return answer;
  throw wrongKind(method, answer, "a bool");
}

function expectOptionalText(answer: CodecValue, method: string): string | undefined {
  if (answer === null) return undefined;
  if (typeof answer === "string") return answer;
  throw wrongKind(method, answer, "a text or nothing");
}

function wrongKind(method: string, answer: CodecValue, expected: string): TypeError {
  return new TypeError(
    `The accessibility service answered ${method} with ${kindOf(answer)}; ${expected} was expected.`,
  );
}

function kindOf(answer: CodecValue): string {
  if (answer === null) return "nothing";
  if (answer instanceof Uint8Array) return "bytes";
  if (Array.isArray(answer)) return "a list";
  if (typeof answer === "boolean") return "a bool";
  if (typeof answer === "number") return "a number";
  return typeof answer === "string" ? "a text" : "a map";
}
