import { main } from "../../../src/main";
import { installLauncherHost } from "../install";

installLauncherHost();
await main();
