import { Exception } from "../../../core/error/exception";
import type { GenerationRequest } from "../domain/models";

/** Every source of replies: completes with the replies in the model's order, or fails. */
export interface AiService {
  generateReplies(request: GenerationRequest): Promise<string[]>;
}

/** A provider's service reported a rate limit; `provider` is its short name. */
export class RateLimitException extends Exception {
  constructor(
    readonly provider: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `RateLimitException [${this.provider}]: ${this.message}`;
  }
}
