/*
 * Follows one voice clip from the microphone button to its deletion, using Chromium's fake
 * microphone and the stub model server. The test records, checks that a single clip lies in the
 * extension's private storage, generates replies, then inspects the audio in the request the stub
 * recorded. It ends by waiting for the storage folder to become empty.
 */
import { describe, expect, it } from "vitest";
import { geminiAnswer, paths, replies } from "../support/model_answers";
import type { LoadedExtension } from "./support/extension";
import { useExtensionSuite } from "./support/suite";

/**
 * Parts without audio lack `inlineData`, so the field is optional and the test searches for the
 * part that has it.
 */
interface InlineAudio {
  readonly inlineData?: { readonly mimeType: string; readonly data: string };
}

/** The clips waiting in the extension's temporary folder. */
async function clipsOnDisk(loaded: LoadedExtension): Promise<string[]> {
  const worker = loaded.context.serviceWorkers()[0];
  if (worker === undefined) throw new Error("The extension's worker runs.");
  return worker.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // With `create`, a folder that does not exist yet reads as an empty list; without it the call
    // would throw.
    const folder = await root.getDirectoryHandle("tmp", { create: true });
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names;
  });
}

describe("a voice instruction in Chromium", () => {
  const suite = useExtensionSuite();

  it("records from the microphone, sends the clip with its true type, then deletes it", async () => {
    suite.stub.route(paths.gemini, { ...geminiAnswer(replies("A", "B", "C")), delayMs: 300 });
    const loaded = await suite.start();
    const { bubble } = await suite.openBubble(loaded, "chat.html", "#message");

    await bubble.getByRole("button", { name: "Record voice instruction" }).click();
    await bubble.getByRole("button", { name: "Stop recording" }).waitFor();
    // At two bytes a sample, the 16,000-byte minimum below is 8,000 samples, which 1.2 seconds
    // reaches at any rate above about 6,700 samples a second.
    await bubble.page().waitForTimeout(1_200);
    await bubble.getByRole("button", { name: "Stop recording" }).click();
    const field = bubble.getByRole("textbox");
    await expect.poll(() => field.inputValue()).toBe("[Voice input captured \u2014 English]");
    // The array has one matcher, so a second clip left in the folder would fail as well.
    expect(await clipsOnDisk(loaded)).toEqual([expect.stringMatching(/^voice_input_\d+\.wav$/)]);

    await bubble.getByRole("button", { name: "Generate Magic Replies" }).click();
    await expect.poll(() => bubble.getByRole("button", { name: "Magic Send" }).count()).toBe(3);

    const request = suite.stub.requests.find((recorded) => recorded.path === paths.gemini);
    const body = request?.bodyJson() as { contents: { parts: InlineAudio[] }[] };
    const audio = body.contents[0]?.parts.find((part) => part.inlineData !== undefined)?.inlineData;
    expect(audio?.mimeType).toBe("audio/wav");
    const clip = Buffer.from(audio?.data ?? "", "base64");
    // A WAV file starts with `RIFF`, four bytes of size, then `WAVE` at offset 8. Checking the
    // bytes shows that the declared type is true of the data.
    expect(clip.subarray(0, 4).toString("latin1")).toBe("RIFF");
    expect(clip.subarray(8, 12).toString("latin1")).toBe("WAVE");
    // A second of 16-bit mono sound is far more than a header.
    expect(clip.length).toBeGreaterThan(16_000);
    // Polled because the deletion may finish after the replies are on screen.
    await expect.poll(() => clipsOnDisk(loaded)).toEqual([]);
  });
});
