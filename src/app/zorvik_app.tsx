import type React from "react";
import { useEffect, useState } from "react";
import { modelsScreenFragment } from "../core/platform/launcher_pages";
import { darkSchemeProperties } from "../core/ui/theme";
import { MainConfigurationScreen } from "./main_configuration_screen";
import { ModelsScreen } from "./models/models_screen";

const rootStyle: React.CSSProperties = {
  ...(darkSchemeProperties() as React.CSSProperties),
  colorScheme: "dark",
  minHeight: "100dvh",
  backgroundColor: "var(--md-sys-color-surface)",
  color: "var(--md-sys-color-on-surface)",
  // Theme changes fade over 200 ms.
  transition: "background-color 200ms ease, color 200ms ease",
};

/**
 * The launcher's root application: the dark Quiplark theme around the configuration screen and
 * the Models page. The configuration screen stays mounted behind the Models page, so coming back
 * keeps its state and its one lifecycle observer.
 */
export function ZorvikApp(): React.JSX.Element {
  const [showingModels, setShowingModels] = useState(
    () => globalThis.location?.hash === modelsScreenFragment,
  );
  useEffect(() => {
    document.title = showingModels ? "Quiplark Models" : "Quiplark";
  }, [showingModels]);
  return (
    <div className="zorvik-app" lang="en-US" style={rootStyle}>
      <div hidden={showingModels}>
        <MainConfigurationScreen onOpenModels={() => setShowingModels(true)} />
      </div>
      {showingModels ? <ModelsScreen onBack={() => setShowingModels(false)} /> : null}
    </div>
  );
}
