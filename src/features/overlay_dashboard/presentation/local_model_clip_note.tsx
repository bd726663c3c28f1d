import { type ReactNode, useEffect, useState } from "react";
import { dotenv } from "../../../core/config/dotenv";
import { loadSettingsInForce } from "../../../core/config/settings_in_force";
import { isLocalOnly } from "../../ai_engine/application/providers/local_model_provider";

export const localClipNote = "Only the local model is on: it answers from the text, not the clip.";

/**
 * One line while a clip is stored and only the local model may answer, which never gets the
 * clip. The settings are read when the clip arrives, so a switch saved meanwhile counts.
 */
export function LocalModelClipNote(props: { hasClip: boolean }): ReactNode {
  const { hasClip } = props;
  const [localOnly, setLocalOnly] = useState(false);
  useEffect(() => {
    if (!hasClip) return;
    let current = true;
    loadSettingsInForce()
      .then(() => isLocalOnly(dotenv))
      // Settings that cannot be read, or a switch that is neither true nor false: no note.
      .catch(() => false)
      .then((on) => {
        if (current) setLocalOnly(on);
      });
    return () => {
      current = false;
    };
  }, [hasClip]);
  return hasClip && localOnly ? <p className="qp-advice">{localClipNote}</p> : null;
}
