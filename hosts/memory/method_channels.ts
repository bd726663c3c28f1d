import type {
  CodecValue,
  MethodAnswer,
  MethodChannelTransport,
} from "../../src/core/platform/method_channel";

/** The native side of one channel: answers each call on it. */
export type MethodCallHandler = (
  method: string,
  args: CodecValue,
) => MethodAnswer | Promise<MethodAnswer>;

/**
 * Method channels to handlers in the same process. Arguments and answers are copied on the way
 * across, as a codec between two runtimes that share no memory would, so neither side can change
 * what the other holds.
 */
export class MemoryMethodChannels implements MethodChannelTransport {
  readonly #handlers = new Map<string, MethodCallHandler>();

  /** `undefined` removes the channel's handler. */
  setHandler(channel: string, handler: MethodCallHandler | undefined): void {
    if (handler === undefined) this.#handlers.delete(channel);
    else this.#handlers.set(channel, handler);
  }

  async invoke(channel: string, method: string, args: CodecValue): Promise<MethodAnswer> {
    const handler = this.#handlers.get(channel);
    if (handler === undefined) return { kind: "notImplemented" };
    // A handler's failure is a failure of the channel itself and reaches the caller unchanged.
    const answer = await handler(method, structuredClone(args));
    return structuredClone(answer);
  }
}
