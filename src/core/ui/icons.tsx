/*
 * Draws one icon from a fixed set as an inline SVG. The name a caller passes selects a single path
 * string from a constant table, and the component puts that path into an svg element scaled and
 * coloured by its props. It keeps no state and loads nothing, so the same props give the same
 * markup.
 */
import type React from "react";

/**
 * The path table is a `Record` over this union, so a name added here fails type checking until it
 * has a path, and a path under an unlisted name is rejected too.
 */
export type IconName =
  | "checkCircle"
  | "warning"
  | "refresh"
  | "bubble"
  | "close"
  | "sparkle"
  | "keyboardArrowDown"
  | "moreVert"
  | "micNone"
  | "stopCircle"
  | "deleteOutline"
  | "errorOutline"
  | "send"
  | "arrowUpward"
  | "arrowDownward"
  | "arrowBack"
  | "key";

// Material Design icons (Apache License 2.0), filled style on a 24 × 24 grid.
const paths: Readonly<Record<IconName, string>> = {
  checkCircle:
    "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z",
  warning: "M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z",
  refresh:
    "M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z",
  // bubble_chart: its three circles drawn as arcs.
  bubble:
    "M4 14.4a3.2 3.2 0 1 0 6.4 0a3.2 3.2 0 1 0-6.4 0zM12.8 18a2 2 0 1 0 4 0a2 2 0 1 0-4 0zM10.4 8.8a4.8 4.8 0 1 0 9.6 0a4.8 4.8 0 1 0-9.6 0z",
  close:
    "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
  // auto_awesome
  sparkle:
    "m19 9 1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25z",
  keyboardArrowDown: "M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6 1.41-1.41z",
  moreVert:
    "M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z",
  micNone:
    "M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3m-1.2-9.1c0-.66.54-1.2 1.2-1.2.66 0 1.2.54 1.2 1.2l-.01 6.2c0 .66-.53 1.2-1.19 1.2-.66 0-1.2-.54-1.2-1.2zm6.5 6.1c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72z",
  stopCircle: "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm4 14H8V8h8v8z",
  deleteOutline:
    "M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM8 9h8v10H8V9zm7.5-5-1-1h-5l-1 1H5v2h14V4z",
  errorOutline:
    "M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8",
  send: "M2.01 21 23 12 2.01 3 2 10l15 2-15 2z",
  arrowUpward: "m4 12 1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8z",
  arrowDownward: "m20 12-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8z",
  arrowBack: "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z",
  key: "M12.65 10C11.83 7.67 9.61 6 7 6c-3.31 0-6 2.69-6 6s2.69 6 6 6c2.61 0 4.83-1.67 5.65-4H17v4h4v-4h2v-4H12.65zM7 14c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2z",
};

/**
 * A decorative Material icon. It is hidden from assistive technology: the control or wrapper
 * around it carries the accessible name.
 */
export function Icon(props: {
  name: IconName;
  /**
   * Sets both width and height, so the icon stays square; at 48, each unit of the 24-unit grid
   * covers 2 CSS pixels.
   */
  size?: number;
  /**
   * Becomes the `fill` attribute, which a CSS `fill` rule matching the svg overrides.
   */
  color?: string;
  className?: string;
}): React.JSX.Element {
  // Defaults replace only absent or undefined props, so a size of 0 stays 0. `currentColor` makes
  // the icon follow the text colour around it.
  const { name, size = 24, color = "currentColor", className } = props;
  // The path sets no fill of its own and inherits the svg's. No `fill-rule` is given here, so
  // under SVG's default, nonzero, cut-outs depend on the direction in which a path's inner shapes
  // are drawn.
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color}
      aria-hidden="true"
      focusable="false"
      className={className}
      data-icon={name}
    >
      <path d={paths[name]} />
    </svg>
  );
}
