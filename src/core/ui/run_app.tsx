import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";

/** Stops a running application: its views unmount and their timers are cleared. */
export type StopApp = () => void;

/**
 * Links the UI toolkit to the page and runs `app` as its root application. It draws into the
 * page's "root" element, made when the page has none.
 */
export function runApp(app: ReactNode): StopApp {
  let container = document.getElementById("root");
  if (container === null) {
    container = document.createElement("div");
    container.id = "root";
    document.body.append(container);
  }
  const root = createRoot(container);
  root.render(app);
  return () => root.unmount();
}
