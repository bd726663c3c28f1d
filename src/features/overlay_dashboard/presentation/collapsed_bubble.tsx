import { type ReactNode, useEffect, useRef, useState } from "react";
import bubbleImage from "../../../../assets/QuiplarkOverLayF2.png";
import { Icon } from "../../../core/ui/icons";

/**
 * A bubble shown where the keyboard was left on nothing (the dashboard just put away) takes it,
 * so Enter opens the dashboard again; a window without the keyboard is left alone.
 */
function takeStrayKeyboard(button: HTMLButtonElement | null): void {
  // On its way out of a switch the bubble is inert, and the dashboard coming in takes the keys.
  if (button === null || button.closest("[inert]") !== null) return;
  const document = button.ownerDocument;
  const active = document.activeElement;
  const stray = active === null || active === document.body || active.closest("[inert]") !== null;
  if (document.hasFocus() && stray) button.focus({ preventScroll: true });
}

/**
 * The collapsed bubble: the bubble image fitted into 80 × 80, or the white sparkle when the image
 * cannot be loaded.
 */
export function CollapsedBubble(props: { onTap: () => void }): ReactNode {
  const [imageFailed, setImageFailed] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  // After every drawing: a bubble put back while its leaving had not ended is drawn again, not
  // made anew.
  useEffect(() => takeStrayKeyboard(button.current));
  return (
    <button
      type="button"
      className="qp-bubble"
      aria-label="Quiplark"
      title="Quiplark"
      ref={button}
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
