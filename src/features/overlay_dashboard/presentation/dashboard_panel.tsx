import { type ReactNode, useId, useRef, useState } from "react";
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
  /** Offers "Never on this site" in the header's menu. */
  onNeverHere?: () => void;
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
        {props.onNeverHere !== undefined && <MoreMenu onNeverHere={props.onNeverHere} />}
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

/** The bubble's own menu: what is done seldom, kept out of the header's way. */
function MoreMenu(props: { onNeverHere: () => void }): ReactNode {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const menuId = useId();
  const close = () => {
    setOpen(false);
    button.current?.focus({ preventScroll: true });
  };
  return (
    <div className="qp-more">
      <button
        type="button"
        className="qp-icon-button"
        title="More options"
        aria-label="More options"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        ref={button}
        onClick={() => setOpen(!open)}
      >
        <Icon name="moreVert" />
      </button>
      {open && (
        <div
          id={menuId}
          className="qp-menu"
          role="menu"
          aria-label="More options"
          onKeyDown={(event) => {
            // Escape closes the menu, not the dashboard.
            if (event.key !== "Escape") return;
            event.preventDefault();
            close();
          }}
          onBlur={(event) => {
            if (!event.currentTarget.contains(event.relatedTarget)) setOpen(false);
          }}
        >
          <button
            type="button"
            role="menuitem"
            className="qp-menu-item"
            // The menu opens with the keyboard on its one entry.
            ref={(item) => item?.focus({ preventScroll: true })}
            onClick={() => {
              setOpen(false);
              props.onNeverHere();
            }}
          >
            Never on this site
          </button>
        </div>
      )}
    </div>
  );
}
