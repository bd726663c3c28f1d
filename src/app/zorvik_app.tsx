import type React from "react";
import { useEffect } from "react";
import { darkSchemeProperties } from "../core/ui/theme";
import { MainConfigurationScreen } from "./main_configuration_screen";

const rootStyle: React.CSSProperties = {
  ...(darkSchemeProperties() as React.CSSProperties),
  colorScheme: "dark",
  minHeight: "100dvh",
  backgroundColor: "var(--md-sys-color-surface)",
  color: "var(--md-sys-color-on-surface)",
  // Theme changes fade over 200 ms.
  transition: "background-color 200ms ease, color 200ms ease",
};

/** The launcher's root application: the dark Quiplark theme around the configuration screen. */
export function ZorvikApp(): React.JSX.Element {
  useEffect(() => {
    document.title = "Quiplark";
  }, []);
  return (
    <div className="zorvik-app" lang="en-US" style={rootStyle}>
      <MainConfigurationScreen />
    </div>
  );
}
