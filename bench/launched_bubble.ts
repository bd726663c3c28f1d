import {
  type LoadedExtension,
  launchWithExtension,
  packageExtension,
} from "../test/e2e/support/extension";
import { grantAndLaunch } from "../test/e2e/support/launcher";
import { stubSettings } from "../test/e2e/support/suite";
import { StubModelServer } from "../test/support/stub_model_server";

/**
 * Runs `measure` in Chromium with the extension `built` packaged for a fresh stub model server,
 * granted and launched as a user has it; closes both afterwards.
 */
export async function withLaunchedBubble(
  built: string,
  measure: (extension: LoadedExtension, stub: StubModelServer) => Promise<void>,
): Promise<void> {
  const stub = await StubModelServer.start();
  try {
    const extension = await launchWithExtension(
      await packageExtension(built, stubSettings(stub.url)),
    );
    try {
      await grantAndLaunch(extension);
      await measure(extension, stub);
    } finally {
      await extension.close();
    }
  } finally {
    await stub.close();
  }
}
