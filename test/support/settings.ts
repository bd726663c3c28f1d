/*
 * Builds dotenv text from fixed test keys and the stub's URL, then loads it, so provider calls go
 * to the stub server.
 */
import { dotenv } from "../../src/core/config/dotenv";
import type { StubModelServer } from "./stub_model_server";

export const testKeys = {
  GEMINI_API_KEY: "gemini-test-key",
  GROQ_API_KEY: "groq-test-key",
  OPENROUTER_API_KEY: "openrouter-test-key",
} as const;

/** Loads settings that point all three providers at `stub`; `overrides` replace or drop names. */
export function loadStubSettings(
  stub: StubModelServer,
  overrides: Readonly<Record<string, string | undefined>> = {},
): void {
  // Overrides are spread last so they win; an undefined one, such as GROQ_API_KEY: undefined, is
  // filtered out below and gets no line.
  const settings: Record<string, string | undefined> = {
    ...testKeys,
    GEMINI_BASE_URL: stub.url,
    GROQ_BASE_URL: stub.url,
    OPENROUTER_BASE_URL: stub.url,
    ...overrides,
  };
  dotenv.loadFromString(
    Object.entries(settings)
      .filter(([, value]) => value !== undefined)
      .map(([name, value]) => `${name}='${value}'`)
      .join("\n"),
  );
}
