/*
 * Installs the launcher host, then runs the app's main and awaits it.
 */
import { main } from "../../../src/app/launcher_main";
import { installLauncherHost } from "../install";

installLauncherHost();
await main();
