import type { FrameReading } from "../protocol/frame_reading";
import { pageToolsMarker } from "../protocol/pages";
import type { FocusMemory } from "./focus_memory";
import type { ScreenTextOptions } from "./screen_text";
import type { Selected } from "./selection_memory";

/** What a frame's agent reads and types with, once the worker has added them to the frame. */
export interface PageTools {
  readFrameText(options: ScreenTextOptions): FrameReading | undefined;
  /** What shows of the selection; empty when nothing does. */
  readSelection(selected: Selected, options: ScreenTextOptions): string;
  injectText(memory: FocusMemory, text: string): Promise<boolean>;
}

type ToolsHolder = { [pageToolsMarker]?: PageTools };

/** Makes `tools` this frame's, unless it has some already: adding them twice changes nothing. */
export function installPageTools(tools: PageTools): void {
  const frame = globalThis as ToolsHolder;
  frame[pageToolsMarker] ??= tools;
}

/** This frame's reading and typing; fails when the worker has not added them. */
export function pageTools(): PageTools {
  const tools = (globalThis as ToolsHolder)[pageToolsMarker];
  if (tools === undefined) throw new Error("Reading and typing are not in this frame yet.");
  return tools;
}
