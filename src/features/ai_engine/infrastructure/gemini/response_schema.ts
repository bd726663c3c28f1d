import { z } from "zod";
import { BLOCK_REASONS, FINISH_REASONS } from "./reasons";

// The published generateContent answer. Objects are loose because Google adds members over time;
// members this system never reads are checked only for their JSON type. Every member is optional:
// proto3 JSON leaves out empty lists and default values.

// proto3 JSON writes the non-finite floats as strings.
const protoFloat = z.union([z.number(), z.enum(["NaN", "Infinity", "-Infinity"])]);
const int32 = z.number().int();
const jsonObject = z.record(z.string(), z.unknown());
const looseObjects = z.array(z.looseObject({}));

function enumOf<const T extends readonly [string, ...string[]]>(values: T, what: string) {
  return z.enum(values, { error: (issue) => `unknown ${what} ${JSON.stringify(issue.input)}` });
}

const blob = z.looseObject({ mimeType: z.string().optional(), data: z.string().optional() });
const fileData = z.looseObject({ mimeType: z.string().optional(), fileUri: z.string().optional() });
const functionCall = z.looseObject({
  id: z.string().optional(),
  name: z.string().optional(),
  args: jsonObject.optional(),
});
const functionResponse = z.looseObject({
  id: z.string().optional(),
  name: z.string().optional(),
  response: jsonObject.optional(),
});
const executableCode = z.looseObject({
  language: z.string().optional(),
  code: z.string().optional(),
});
const codeExecutionResult = z.looseObject({
  outcome: z.string().optional(),
  output: z.string().optional(),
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
    text: z.string().optional(),
    inlineData: blob.optional(),
    fileData: fileData.optional(),
    functionCall: functionCall.optional(),
    functionResponse: functionResponse.optional(),
    executableCode: executableCode.optional(),
    codeExecutionResult: codeExecutionResult.optional(),
    thought: z.boolean().optional(),
    thoughtSignature: z.string().optional(),
  })
  // A part carries exactly one kind of data; anything else is a kind this client does not know.
  // A thinking model may close with a part that holds only its thought signature.
  .refine(
    (value) => {
      const kinds = PART_KINDS.filter((kind) => value[kind] !== undefined).length;
      return kinds === 1 || (kinds === 0 && value.thoughtSignature !== undefined);
    },
    { error: `a part must hold exactly one of ${PART_KINDS.join(", ")}` },
  );

const content = z.looseObject({
  parts: z.array(part).optional(),
  role: z.string().optional(),
});

const safetyRating = z.looseObject({
  category: z.string().optional(),
  probability: z.string().optional(),
  blocked: z.boolean().optional(),
});

const citationMetadata = z.looseObject({
  citationSources: z
    .array(
      z.looseObject({
        startIndex: int32.optional(),
        endIndex: int32.optional(),
        uri: z.string().optional(),
        license: z.string().optional(),
      }),
    )
    .optional(),
});

const candidate = z.looseObject({
  index: int32.optional(),
  content: content.optional(),
  finishReason: enumOf(FINISH_REASONS, "finish reason").optional(),
  finishMessage: z.string().optional(),
  safetyRatings: z.array(safetyRating).optional(),
  citationMetadata: citationMetadata.optional(),
  tokenCount: int32.optional(),
  groundingAttributions: looseObjects.optional(),
  groundingMetadata: z.looseObject({}).optional(),
  avgLogprobs: protoFloat.optional(),
  logprobsResult: z.looseObject({}).optional(),
  urlContextMetadata: z.looseObject({}).optional(),
});

const promptFeedback = z.looseObject({
  blockReason: enumOf(BLOCK_REASONS, "block reason").optional(),
  blockReasonMessage: z.string().optional(),
  safetyRatings: z.array(safetyRating).optional(),
});

const modalityTokenCounts = z.array(
  z.looseObject({ modality: z.string().optional(), tokenCount: int32.optional() }),
);

const usageMetadata = z.looseObject({
  promptTokenCount: int32.optional(),
  cachedContentTokenCount: int32.optional(),
  candidatesTokenCount: int32.optional(),
  toolUsePromptTokenCount: int32.optional(),
  thoughtsTokenCount: int32.optional(),
  totalTokenCount: int32.optional(),
  promptTokensDetails: modalityTokenCounts.optional(),
  cacheTokensDetails: modalityTokenCounts.optional(),
  candidatesTokensDetails: modalityTokenCounts.optional(),
  toolUsePromptTokensDetails: modalityTokenCounts.optional(),
});

export const generateContentResponseSchema = z.looseObject({
  candidates: z.array(candidate).optional(),
  promptFeedback: promptFeedback.optional(),
  usageMetadata: usageMetadata.optional(),
  modelVersion: z.string().optional(),
  responseId: z.string().optional(),
  modelStatus: z.looseObject({}).optional(),
});

export type GenerateContentResponse = z.infer<typeof generateContentResponseSchema>;
