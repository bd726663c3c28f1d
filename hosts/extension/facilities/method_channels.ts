import type {
  CodecValue,
  MethodAnswer,
  MethodChannelTransport,
} from "../../../src/core/platform/method_channel";
import { askWorker } from "../protocol/ask";

/** Method calls travel to the service worker, which answers them or passes them to the tab. */
export class WorkerMethodChannels implements MethodChannelTransport {
  invoke(channel: string, method: string, args: CodecValue): Promise<MethodAnswer> {
    return askWorker("channel.invoke", { channel, method, args });
  }
}
