/*
 * Renders the clip note against an in-memory host and checks that its text appears while a clip is
 * stored and the settings leave only the local model to answer, and stays away otherwise. Each
 * test installs its own host before rendering; the hook disposes it afterwards and calls
 * `dotenv.clean()`.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { installMemoryHost, type MemoryHost } from "../../../../hosts/memory";
import { dotenv } from "../../../../src/core/config/dotenv";
import {
  LocalModelClipNote,
  localClipNote,
} from "../../../../src/features/overlay_dashboard/presentation/local_model_clip_note";
import { eventually, pause } from "../../../support/eventually";

let host: MemoryHost | undefined;
afterEach(async () => {
  await host?.dispose();
  dotenv.clean();
});

const local = "LOCAL_BASE_URL=http://127.0.0.1:11434\nLOCAL_MODEL=llama3.2\n";

describe("the local model's clip note", () => {
  it("shows while a clip is stored and only the local model may answer, saved after start", async () => {
    host = await installMemoryHost({ assets: { ".env": `GEMINI_API_KEY=k\n${local}` } });
    const { rerender } = render(<LocalModelClipNote hasClip={false} />);
    // Saved after the first render, so the note has to follow a setting that changes while it is
    // mounted.
    await host.savedSettings.save(new Map([["LOCAL_ONLY", "true"]]));

    rerender(<LocalModelClipNote hasClip={true} />);
    await eventually(() => screen.getByText(localClipNote));

    rerender(<LocalModelClipNote hasClip={false} />);
    expect(screen.queryByText(localClipNote)).toBeNull();
  });

  it.each([
    ["the hosted models are asked too", `GEMINI_API_KEY=k\n${local}`],
    ["the switch is mistyped", `${local}LOCAL_ONLY=yes\n`],
  ])("stays away when %s", async (_, env) => {
    host = await installMemoryHost({ assets: { ".env": env } });
    render(<LocalModelClipNote hasClip={true} />);
    // An absence can't be waited for, so a late note gets 50 ms to show up before the check.
    await pause(50);
    expect(screen.queryByText(localClipNote)).toBeNull();
  });
});
