import type { ReactNode } from "react";
import { Icon } from "../../../core/ui/icons";
import { useWindowWidth } from "../../../core/ui/use_window_width";

/** Heights of the dashboard panel, in logical pixels; the window is 600 or 450 high. */
export const panelHeights = { withReplies: 530, withoutReplies: 405 } as const;
const horizontalMargins = 48;

/**
 * The rounded dark panel, with its header. It is laid out at its own size, anchored at the
 * bottom centre, and never taller than the window can show: the header stays in sight.
 */
export function DashboardPanel(props: {
  height: number;
  onMinimize: () => void;
  onClose: () => void;
  children: ReactNode;
}): ReactNode {
  const width = useWindowWidth() - horizontalMargins;
  return (
    <section
      className="qp-panel"
      aria-label="Quiplark dashboard"
      style={{ width: `${width}px`, height: `${props.height}px` }}
      onKeyDown={(event) => {
        // Escape puts the dashboard away, as Minimize does.
        if (event.key === "Escape" && !event.defaultPrevented) props.onMinimize();
      }}
    >
      <header className="qp-header">
        <h1 className="qp-title">Quiplark</h1>
        <button
          type="button"
          className="qp-icon-button"
          title="Minimize"
          aria-label="Minimize"
          onClick={props.onMinimize}
        >
          <Icon name="keyboardArrowDown" />
        </button>
        <button
          type="button"
          className="qp-icon-button qp-danger"
          title="Close"
          aria-label="Close"
          onClick={props.onClose}
        >
          <Icon name="close" />
        </button>
      </header>
      {props.children}
    </section>
  );
}
