import { pageAgentMarker } from "../protocol/pages";
import { serveWorkerCommands, startFrameAgent } from "./frame_agent";
import { startPageAgent } from "./page_agent";

// Added again on a later launch, a page keeps the copy it already runs.
const page = globalThis as { [pageAgentMarker]?: boolean };
if (page[pageAgentMarker] !== true) {
  page[pageAgentMarker] = true;
  // Only the top frame holds the bubble; the frames inside it remember focus, read and type.
  if (window.top === window) startPageAgent();
  else serveWorkerCommands(startFrameAgent(() => false).handlers);
}
