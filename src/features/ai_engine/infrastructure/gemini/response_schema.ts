import { z } from "zod";

// The published generateContent answer. Objects are loose because Google adds members over time;
// members this system never reads are checked only for their JSON type. Every member may be absent
// or null: proto3 JSON leaves out empty lists and default values, and reads null as not set.

// proto3 JSON writes the non-finite floats as strings.
const protoFloat = z.union([z.number(), z.enum(["NaN", "Infinity", "-Infinity"])]);
const int32 = z.number().int();
const jsonObject = z.record(z.string(), z.unknown());
const looseObjects = z.array(z.looseObject({}));

const blob = z.looseObject({ mimeType: z.string().nullish(), data: z.string().nullish() });
const fileData = z.looseObject({ mimeType: z.string().nullish(), fileUri: z.string().nullish() });
const functionCall = z.looseObject({
  id: z.string().nullish(),
  name: z.string().nullish(),
  args: jsonObject.nullish(),
});
const functionResponse = z.looseObject({
  id: z.string().nullish(),
  name: z.string().nullish(),
  response: jsonObject.nullish(),
});
const executableCode = z.looseObject({
  language: z.string().nullish(),
  code: z.string().nullish(),
});
const codeExecutionResult = z.looseObject({
  outcome: z.string().nullish(),
  output: z.string().nullish(),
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
    text: z.string().nullish(),
    inlineData: blob.nullish(),
    fileData: fileData.nullish(),
    functionCall: functionCall.nullish(),
    functionResponse: functionResponse.nullish(),
    executableCode: executableCode.nullish(),
    codeExecutionResult: codeExecutionResult.nullish(),
    thought: z.boolean().nullish(),
    thoughtSignature: z.string().nullish(),
  })
  // A part carries exactly one kind of data; anything else is a kind this client does not know.
  // A thinking model may close with a part that holds only its thought signature.
  .refine(
    (value) => {
      const kinds = PART_KINDS.filter((kind) => value[kind] != null).length;
      return kinds === 1 || (kinds === 0 && value.thoughtSignature != null);
    },
    { error: `a part must hold exactly one of ${PART_KINDS.join(", ")}` },
  );

const content = z.looseObject({
  parts: z.array(part).nullish(),
  role: z.string().nullish(),
});

const safetyRating = z.looseObject({
  category: z.string().nullish(),
  probability: z.string().nullish(),
  blocked: z.boolean().nullish(),
});

const citationMetadata = z.looseObject({
  citationSources: z
    .array(
      z.looseObject({
        startIndex: int32.nullish(),
        endIndex: int32.nullish(),
        uri: z.string().nullish(),
        license: z.string().nullish(),
      }),
    )
    .nullish(),
});

const candidate = z.looseObject({
  index: int32.nullish(),
  content: content.nullish(),
  // Any value: Google adds reasons (such as CONTINUATION), and only the blocking ones matter here.
  finishReason: z.string().nullish(),
  finishMessage: z.string().nullish(),
  safetyRatings: z.array(safetyRating).nullish(),
  citationMetadata: citationMetadata.nullish(),
  tokenCount: int32.nullish(),
  groundingAttributions: looseObjects.nullish(),
  groundingMetadata: z.looseObject({}).nullish(),
  avgLogprobs: protoFloat.nullish(),
  logprobsResult: z.looseObject({}).nullish(),
  urlContextMetadata: z.looseObject({}).nullish(),
});

const promptFeedback = z.looseObject({
  // Any value: a block for a reason added since is still a block, reported by its name.
  blockReason: z.string().nullish(),
  blockReasonMessage: z.string().nullish(),
  safetyRatings: z.array(safetyRating).nullish(),
});

const modalityTokenCounts = z.array(
  z.looseObject({ modality: z.string().nullish(), tokenCount: int32.nullish() }),
);

const usageMetadata = z.looseObject({
  promptTokenCount: int32.nullish(),
  cachedContentTokenCount: int32.nullish(),
  candidatesTokenCount: int32.nullish(),
  toolUsePromptTokenCount: int32.nullish(),
  thoughtsTokenCount: int32.nullish(),
  totalTokenCount: int32.nullish(),
  promptTokensDetails: modalityTokenCounts.nullish(),
  cacheTokensDetails: modalityTokenCounts.nullish(),
  candidatesTokensDetails: modalityTokenCounts.nullish(),
  toolUsePromptTokensDetails: modalityTokenCounts.nullish(),
});

export const generateContentResponseSchema = z.looseObject({
  candidates: z.array(candidate).nullish(),
  promptFeedback: promptFeedback.nullish(),
  usageMetadata: usageMetadata.nullish(),
  modelVersion: z.string().nullish(),
  responseId: z.string().nullish(),
  modelStatus: z.looseObject({}).nullish(),
});

export type GenerateContentResponse = z.infer<typeof generateContentResponseSchema>;
