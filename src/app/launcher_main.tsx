import { runApp, type StopApp } from "../core/ui/run_app";
import { loadSettings } from "./load_settings";
import { ZorvikApp } from "./zorvik_app";

/** The launcher instance: the configuration screen. Resolves, once it runs, to what stops it. */
export async function main(): Promise<StopApp> {
  await loadSettings();
  return runApp(<ZorvikApp />);
}
