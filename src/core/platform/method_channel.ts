import { Exception } from "../error/exception";
import { createFacility } from "./facility";

/** What the standard method codec carries: the values both sides of a channel understand. */
export type CodecValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly CodecValue[]
  | { readonly [key: string]: CodecValue };

/** The other side's answer to one method call. */
export type MethodAnswer =
  | { readonly kind: "result"; readonly value: CodecValue }
  | {
      readonly kind: "error";
      readonly code: string;
      readonly message: string | null;
      readonly details: CodecValue;
    }
  | { readonly kind: "notImplemented" };

/**
 * Carries method calls to the native side. Answers `notImplemented` when nothing handles the
 * channel or the method; any other failure of the carriage itself is thrown as it is.
 */
export interface MethodChannelTransport {
  invoke(channel: string, method: string, args: CodecValue): Promise<MethodAnswer>;
}

export const methodChannels = createFacility<MethodChannelTransport>("method channels");

/** An error answer of the native side. */
export class PlatformException extends Exception {
  readonly code: string;
  /** The native side's message; `null` when it gave none. */
  readonly platformMessage: string | null;
  readonly details: CodecValue;

  constructor(answer: { code: string; message?: string | null; details?: CodecValue }) {
    super(answer.message ?? "");
    this.code = answer.code;
    this.platformMessage = answer.message ?? null;
    this.details = answer.details ?? null;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.platformMessage}, ${describe(this.details)}, null)`;
  }
}

/** Nothing on the native side implements the method called. */
export class MissingPluginException extends Exception {
  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** A named channel to the native side. It holds no state: equal names reach the same handler. */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string, args: CodecValue = null): Promise<CodecValue> {
    const answer = await methodChannels.get().invoke(this.name, method, args);
    switch (answer.kind) {
      case "result":
        return answer.value;
      case "error":
        throw new PlatformException(answer);
      case "notImplemented":
        throw new MissingPluginException(
          `No implementation found for method ${method} on channel ${this.name}`,
        );
    }
  }
}

function describe(details: CodecValue): string {
  return typeof details === "string" || details === null
    ? String(details)
    : JSON.stringify(details);
}
