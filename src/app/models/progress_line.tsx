/*
 * Turns a `Progress` into one paragraph whose class and text follow its kind.
 */
import type React from "react";
import type { Progress } from "./models_screen_state";

/** A status line, announced politely as it changes. */
export function ProgressLine({ progress }: { progress: Progress }): React.JSX.Element {
  const tone = progress.kind === "done" ? (progress.ok ? "ok" : "failed") : "busy";
  // Idle still renders the element, empty, so the live region exists before text arrives.
  return (
    <p role="status" className={`models-status models-status--${tone}`}>
      {progress.kind === "idle" ? "" : progress.text}
    </p>
  );
}
