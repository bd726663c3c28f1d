/*
 * Drives the overlay's bloc through one whole generation, from the events it is given to the model
 * request, the window calls and the state that follow. One stub model server lives for the whole
 * file, while the host, the loaded settings and the bloc are made anew for each test. Setup has an
 * order: the host carries the .env asset, dotenv loads it, and its base URL points the Gemini
 * service at the stub.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { installMemoryHost, type MemoryHost } from "../../hosts/memory";
import { dotenv } from "../../src/core/config/dotenv";
import { GeminiService } from "../../src/features/ai_engine/application/gemini_service";
import { ReplyTone } from "../../src/features/ai_engine/domain/models";
import { BubbleOverlayBloc } from "../../src/features/overlay_dashboard/presentation/bloc/bubble_overlay_bloc";
import {
  ChangeToneEvent,
  GenerateRepliesEvent,
  ToggleExpandEvent,
  VoiceAudioRecordedEvent,
} from "../../src/features/overlay_dashboard/presentation/bloc/bubble_overlay_event";
import { eventually } from "../support/eventually";
import { geminiAnswer, paths, replies, sentPrompt } from "../support/model_answers";
import { testKeys } from "../support/settings";
import { StubModelServer } from "../support/stub_model_server";

let stub: StubModelServer;
let host: MemoryHost;
let bloc: BubbleOverlayBloc;

beforeAll(async () => {
  stub = await StubModelServer.start();
});
afterAll(() => stub.close());

beforeEach(async () => {
  stub.reset();
  host = await installMemoryHost({
    assets: {
      ".env": `GEMINI_API_KEY=${testKeys.GEMINI_API_KEY}\r\nGEMINI_BASE_URL=${stub.url}\r\n`,
    },
  });
  await dotenv.load();
  bloc = new BubbleOverlayBloc(new GeminiService());
});
afterEach(async () => {
  await bloc.close();
  await host.dispose();
});

it("reads the screen, sends the clip inline to Gemini and shows three replies in a grown window", async () => {
  host.accessibility.screenText = "Maya: dinner before book club? 7pm too early?";
  const clip = new Uint8Array([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc, 0x21]);
  const clipPath = join(host.temporaryDirectory.directory, "voice_input_1766195000000.m4a");
  await writeFile(clipPath, clip);
  // The route has to be in place before the events go in, as nothing after them waits before
  // generation may ask for it.
  stub.route(
    paths.gemini,
    geminiAnswer(replies("Yes! 7 works", "Can we do 7:30?", "See you there")),
  );

  bloc.add(new ToggleExpandEvent());
  bloc.add(new ChangeToneEvent(ReplyTone.friendly));
  bloc.add(new VoiceAudioRecordedEvent(clipPath));
  bloc.add(new GenerateRepliesEvent(""));

  // The events are added without awaiting a result, so the outcome is polled for.
  await eventually(() =>
    expect(bloc.state.generatedReplies).toEqual([
      "Yes! 7 works",
      "Can we do 7:30?",
      "See you there",
    ]),
  );
  expect(bloc.state).toMatchObject({
    isGenerating: false,
    recordedAudioPath: undefined,
    errorMessage: undefined,
  });
  // The list is compared whole, so an extra, missing or reordered window call fails too.
  await eventually(() =>
    expect(host.overlayWindow.sizeAndFlagCalls()).toEqual([
      { method: "updateFlag", args: ["focusPointer"] },
      { method: "resizeOverlay", args: [-1, 450, true] },
      { method: "resizeOverlay", args: [-1, 600, true] },
    ]),
  );

  // Exactly one request also rules out a retry or a second provider.
  expect(stub.requests).toHaveLength(1);
  const [request] = stub.requests;
  expect(request?.header("x-goog-api-key")).toBe(testKeys.GEMINI_API_KEY);
  expect(sentPrompt(request)).toContain("Maya: dinner before book club? 7pm too early?");
  const body = request?.bodyJson() as {
    contents: { parts: { text?: string; inlineData?: { mimeType: string; data: string } }[] }[];
  };
  // The prompt text is the first part and the clip the second. The eight bytes become
  // "//FQgAIf/CE=".
  expect(body.contents[0]?.parts[1]).toEqual({
    inlineData: { mimeType: "audio/aac", data: Buffer.from(clip).toString("base64") },
  });
  // Checked once, without polling: the recording must be gone by now.
  expect(await host.files.exists(clipPath)).toBe(false);
});
