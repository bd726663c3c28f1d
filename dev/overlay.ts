/*
 * Starts the overlay app on an in-memory host whose `.env` asset points the three model services
 * at this page's own origin.
 */
import { installBrowserMemoryHost } from "../hosts/memory/browser";
import { overlayMain } from "../src/main";

// The pretend models are served by the development server itself.
const origin = window.location.origin;
/**
 * Only the parameter's presence counts; `?no-key` omits Gemini's key but keeps its base URL.
 */
const withoutGeminiKey = new URLSearchParams(window.location.search).has("no-key");
const env = [
  withoutGeminiKey ? "" : "GEMINI_API_KEY=dev-gemini-key",
  "GROQ_API_KEY=dev-groq-key",
  "OPENROUTER_API_KEY=dev-openrouter-key",
  `GEMINI_BASE_URL=${origin}`,
  `GROQ_BASE_URL=${origin}`,
  `OPENROUTER_BASE_URL=${origin}`,
].join("\n");

window.quiplarkInstance = installBrowserMemoryHost({ assets: { ".env": env } }).then((host) => ({
  host,
}));

await window.quiplarkInstance;
await overlayMain();
