import { startPageAgent } from "./page_agent";

// Added again on a later launch, a page keeps the copy it already runs.
const page = globalThis as { quiplarkPageAgent?: boolean };
if (page.quiplarkPageAgent !== true) {
  page.quiplarkPageAgent = true;
  startPageAgent();
}
