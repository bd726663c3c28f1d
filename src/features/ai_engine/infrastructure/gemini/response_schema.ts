import { en } from "zod/locales";
import * as z from "zod/mini";

// The small build of the library, which carries no messages of its own until given a language.
z.config(en());

// The published generateContent answer. Objects are loose because Google adds members over time;
// members this system never reads are checked only for their JSON type. Every member may be absent
// or null: proto3 JSON leaves out empty lists and default values, and reads null as not set.

// proto3 JSON writes the non-finite floats as strings.
const protoFloat = z.union([z.number(), z.enum(["NaN", "Infinity", "-Infinity"])]);
const int32 = z.int();
const jsonObject = z.record(z.string(), z.unknown());
const looseObjects = z.array(z.looseObject({}));

const blob = z.looseObject({ mimeType: z.nullish(z.string()), data: z.nullish(z.string()) });
const fileData = z.looseObject({ mimeType: z.nullish(z.string()), fileUri: z.nullish(z.string()) });
const functionCall = z.looseObject({
  id: z.nullish(z.string()),
  name: z.nullish(z.string()),
  args: z.nullish(jsonObject),
});
const functionResponse = z.looseObject({
  id: z.nullish(z.string()),
  name: z.nullish(z.string()),
  response: z.nullish(jsonObject),
});
const executableCode = z.looseObject({
  language: z.nullish(z.string()),
  code: z.nullish(z.string()),
});
const codeExecutionResult = z.looseObject({
  outcome: z.nullish(z.string()),
  output: z.nullish(z.string()),
});

const PART_KINDS = [
  "text",
  "inlineData",
  "fileData",
  "functionCall",
  "functionResponse",
  "executableCode",
  "codeExecutionResult",
] as const;

const part = z
  .looseObject({
    text: z.nullish(z.string()),
    inlineData: z.nullish(blob),
    fileData: z.nullish(fileData),
    functionCall: z.nullish(functionCall),
    functionResponse: z.nullish(functionResponse),
    executableCode: z.nullish(executableCode),
    codeExecutionResult: z.nullish(codeExecutionResult),
    thought: z.nullish(z.boolean()),
    thoughtSignature: z.nullish(z.string()),
  })
  // A part carries exactly one kind of data; anything else is a kind this client does not know.
  // A thinking model may close with a part that holds only its thought signature.
  .check(
    z.refine(
      (value) => {
        const kinds = PART_KINDS.filter((kind) => value[kind] != null).length;
        return kinds === 1 || (kinds === 0 && value.thoughtSignature != null);
      },
      { error: `a part must hold exactly one of ${PART_KINDS.join(", ")}` },
    ),
  );

const content = z.looseObject({
  parts: z.nullish(z.array(part)),
  role: z.nullish(z.string()),
});

const safetyRating = z.looseObject({
  category: z.nullish(z.string()),
  probability: z.nullish(z.string()),
  blocked: z.nullish(z.boolean()),
});

const citationMetadata = z.looseObject({
  citationSources: z.nullish(
    z.array(
      z.looseObject({
        startIndex: z.nullish(int32),
        endIndex: z.nullish(int32),
        uri: z.nullish(z.string()),
        license: z.nullish(z.string()),
      }),
    ),
  ),
});

const candidate = z.looseObject({
  index: z.nullish(int32),
  content: z.nullish(content),
  // Any value: Google adds reasons (such as CONTINUATION), and only the blocking ones matter here.
  finishReason: z.nullish(z.string()),
  finishMessage: z.nullish(z.string()),
  safetyRatings: z.nullish(z.array(safetyRating)),
  citationMetadata: z.nullish(citationMetadata),
  tokenCount: z.nullish(int32),
  groundingAttributions: z.nullish(looseObjects),
  groundingMetadata: z.nullish(z.looseObject({})),
  avgLogprobs: z.nullish(protoFloat),
  logprobsResult: z.nullish(z.looseObject({})),
  urlContextMetadata: z.nullish(z.looseObject({})),
});

const promptFeedback = z.looseObject({
  // Any value: a block for a reason added since is still a block, reported by its name.
  blockReason: z.nullish(z.string()),
  blockReasonMessage: z.nullish(z.string()),
  safetyRatings: z.nullish(z.array(safetyRating)),
});

const modalityTokenCounts = z.array(
  z.looseObject({ modality: z.nullish(z.string()), tokenCount: z.nullish(int32) }),
);

const usageMetadata = z.looseObject({
  promptTokenCount: z.nullish(int32),
  cachedContentTokenCount: z.nullish(int32),
  candidatesTokenCount: z.nullish(int32),
  toolUsePromptTokenCount: z.nullish(int32),
  thoughtsTokenCount: z.nullish(int32),
  totalTokenCount: z.nullish(int32),
  promptTokensDetails: z.nullish(modalityTokenCounts),
  cacheTokensDetails: z.nullish(modalityTokenCounts),
  candidatesTokensDetails: z.nullish(modalityTokenCounts),
  toolUsePromptTokensDetails: z.nullish(modalityTokenCounts),
});

export const generateContentResponseSchema = z.looseObject({
  candidates: z.nullish(z.array(candidate)),
  promptFeedback: z.nullish(promptFeedback),
  usageMetadata: z.nullish(usageMetadata),
  modelVersion: z.nullish(z.string()),
  responseId: z.nullish(z.string()),
  modelStatus: z.nullish(z.looseObject({})),
});

export type GenerateContentResponse = z.infer<typeof generateContentResponseSchema>;
