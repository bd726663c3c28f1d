/** The settings that name the models' keys and endpoints, which the user may also save in the app. */
export const modelSettingNames = [
  "GEMINI_API_KEY",
  "GEMINI_BASE_URL",
  "GROQ_API_KEY",
  "GROQ_BASE_URL",
  "OPENROUTER_API_KEY",
  "OPENROUTER_BASE_URL",
  "LOCAL_BASE_URL",
  "LOCAL_MODEL",
  "LOCAL_API_KEY",
  "LOCAL_ONLY",
  "LOCAL_ALLOW_PRIVATE_HTTP",
] as const;

export type ModelSettingName = (typeof modelSettingNames)[number];
