import {
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from "@material/material-color-utilities";

/** The brand indigo every colour of the app is generated from, as ARGB. */
export const seedColor = 0xff6366f1;

/** Names of the colour roles that views read, as CSS custom properties. */
export type ColorRoleProperty = `--md-sys-color-${string}`;

let darkProperties: Readonly<Record<ColorRoleProperty, string>> | undefined;

/**
 * The dark Material 3 scheme generated from `seedColor` (tonal spot, standard contrast, the
 * same recipe as a seeded Material colour scheme), one `--md-sys-color-<role>` property per
 * role, each an "#rrggbb" text. Computed on first use, then shared.
 */
export function darkSchemeProperties(): Readonly<Record<ColorRoleProperty, string>> {
  darkProperties ??= Object.freeze(generate(true));
  return darkProperties;
}

function generate(isDark: boolean): Record<ColorRoleProperty, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), isDark, 0);
  const properties: Record<ColorRoleProperty, string> = {};
  for (const color of new MaterialDynamicColors().allColors) {
    // The library names roles in snake case ("on_primary_container").
    properties[`--md-sys-color-${color.name.replaceAll("_", "-")}`] = hexFromArgb(
      color.getArgb(scheme),
    );
  }
  return properties;
}
