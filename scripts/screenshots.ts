// Tours the development page's views in headless Chromium and saves a PNG of each into
// screenshots/; fails when any text is cut off or overlapping. Run with: npm run screenshots
import { fileURLToPath } from "node:url";
import { tourViews } from "./view_tour";

const folder = fileURLToPath(new URL("../screenshots/", import.meta.url));
const problems = await tourViews(folder);
if (problems.length > 0) {
  process.stderr.write(`Problems seen:\n${problems.map((problem) => `  ${problem}`).join("\n")}\n`);
  process.exitCode = 1;
} else {
  process.stdout.write(`Saved the screenshots in ${folder}; no text is cut off or overlapping.\n`);
}
