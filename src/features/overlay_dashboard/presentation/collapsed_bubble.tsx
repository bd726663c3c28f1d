import { type ReactNode, useState } from "react";
import bubbleImage from "../../../../assets/QuiplarkOverLayF2.png";
import { Icon } from "../../../core/ui/icons";

/**
 * The collapsed bubble: the bubble image fitted into 80 × 80, or the white sparkle when the image
 * cannot be loaded.
 */
export function CollapsedBubble(props: { onTap: () => void }): ReactNode {
  const [imageFailed, setImageFailed] = useState(false);
  return (
    <button
      type="button"
      className="qp-bubble"
      aria-label="Quiplark"
      title="Quiplark"
      onClick={props.onTap}
    >
      {imageFailed ? (
        <Icon name="sparkle" size={32} color="#ffffff" />
      ) : (
        <img
          className="qp-bubble-image"
          src={bubbleImage}
          alt=""
          draggable={false}
          onError={() => setImageFailed(true)}
        />
      )}
    </button>
  );
}
