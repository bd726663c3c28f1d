/*
 * Stands in for the reply service in tests: a test queues answers, the code under test asks for
 * replies, and the test then inspects the recorded requests.
 */
import type { AiService } from "../../src/features/ai_engine/application/ai_service";
import type { GenerationRequest } from "../../src/features/ai_engine/domain/models";

type Answer = readonly string[] | { readonly fails: unknown } | (() => Promise<readonly string[]>);

/** A reply service that answers what a test scripts, in order; the last answer repeats. */
export class ScriptedReplies implements AiService {
  readonly requests: GenerationRequest[] = [];
  #answers: Answer[] = [["one", "two", "three"]];

  answer(...answers: Answer[]): this {
    this.#answers = answers;
    return this;
  }

  async generateReplies(request: GenerationRequest): Promise<string[]> {
    // Recorded before an answer is picked, so calls that fail are recorded too.
    this.requests.push(request);
    // The last answer is never removed: with A and B scripted, calls get A, B, B. An empty script
    // throws below.
    const answer = this.#answers.length > 1 ? this.#answers.shift() : this.#answers[0];
    if (answer === undefined) throw new Error("ScriptedReplies has no answer scripted");
    if (typeof answer === "function") return [...(await answer())];
    if ("fails" in answer) throw answer.fails;
    return [...answer];
  }

  get lastRequest(): GenerationRequest {
    const request = this.requests.at(-1);
    if (request === undefined) throw new Error("no request was made");
    return request;
  }
}
