import { darkScheme } from "./dark_scheme";

export { seedColor } from "./seed_color";

/** Names of the colour roles that views read, as CSS custom properties. */
export type ColorRoleProperty = `--md-sys-color-${string}`;

/**
 * The dark Material 3 scheme generated from `seedColor`, one `--md-sys-color-<role>` property
 * per role, each an "#rrggbb" text. Generated ahead of time: the colour library would add a
 * sixth to the bubble's script for a table that never changes.
 */
export function darkSchemeProperties(): Readonly<Record<ColorRoleProperty, string>> {
  return darkScheme;
}
