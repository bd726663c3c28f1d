/*
 * Runs the extension in a Chromium that has no fake microphone and checks that voice input alone
 * is lost. The options page must report the missing device, the bubble must still launch and
 * answer a typed instruction, and pressing the record button must give the same notice instead of
 * starting a recording. Console errors, warnings and uncaught exceptions are gathered along the
 * way and must come to nothing at the end.
 */
import { describe, expect, it } from "vitest";
import { geminiAnswer, paths, replies, sentPrompt } from "../support/model_answers";
import { stubSettings, useExtensionSuite } from "./support/suite";

const noMicrophone = "No microphone found: voice input is off";

// Chromium started without the fake microphone has only the machine's devices: on a test
// machine, none.
describe("Quiplark in Chromium with no microphone", () => {
  const suite = useExtensionSuite();

  it("says so, launches anyway, answers a typed instruction and says so again at the mic", async () => {
    suite.stub.route(
      paths.gemini,
      geminiAnswer(replies("Yes!", "Friday works.", "See you there.")),
    );
    const loaded = await suite.start(stubSettings(suite.stub.url), { fakeMicrophone: false });
    const noise: string[] = [];
    loaded.context.on("console", (message) => {
      // The fixture server has no icon; that miss is the browser's, not ours.
      if (message.location().url.endsWith("/favicon.ico")) return;
      if (message.type() === "error" || message.type() === "warning") noise.push(message.text());
    });
    // Uncaught exceptions arrive through this event and not as console messages, so both listeners
    // are needed to fill `noise`.
    loaded.context.on("weberror", (error) => noise.push(String(error.error())));

    const microphone = loaded.options.getByRole("listitem", { name: "Microphone Access" });
    await microphone.getByText(noMicrophone).waitFor();
    await microphone.getByRole("img", { name: "Unavailable", exact: true }).waitFor();
    // These two counts are read once, without polling. They rely on the two waits above, which
    // show that the row has reached its final state: its description is still there, and there is
    // no button to grant what does not exist.
    expect(await microphone.getByText("Allows high-accuracy voice inputs.").count()).toBe(1);
    expect(await microphone.getByRole("button", { name: "GRANT" }).count()).toBe(0);

    const { bubble } = await suite.openBubble(loaded, "chat.html", "#message");
    await bubble.getByRole("textbox").fill("Say yes");
    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    await expect.poll(() => bubble.getByRole("button", { name: "Magic Send" }).count()).toBe(3);
    const prompt = sentPrompt(suite.stub.requests.find((request) => request.path === paths.gemini));
    expect(prompt).toContain("Say yes");

    await bubble.getByRole("button", { name: "Record voice instruction" }).click();
    await expect.poll(() => bubble.getByRole("alert").textContent()).toBe(noMicrophone);
    // The alert has already appeared by now, so a missing Stop button means that no recording
    // began, not that it is still about to.
    expect(await bubble.getByRole("button", { name: "Stop recording" }).count()).toBe(0);
    // Checked last, so that it also covers the failed attempt to record.
    expect(noise).toEqual([]);
  });
});
