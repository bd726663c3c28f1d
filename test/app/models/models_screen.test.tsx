/*
 * Drives the Models settings screen through its labels, roles and visible text, and checks what it
 * shows, stores and sends. An in-memory host holds the saved settings and the packaged .env, and a
 * stub server answers the providers' requests. The server lives for the whole file and is reset
 * before each test, while the host is installed anew and disposed of around each one. Most tests
 * seed settings and render through showModels, act on the fields, wait for a message, then read
 * the host's settings or the stub's recorded requests.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installMemoryHost, type MemoryHost } from "../../../hosts/memory";
import { ModelsScreen } from "../../../src/app/models/models_screen";
import { ZorvikApp } from "../../../src/app/zorvik_app";
import { eventually } from "../../support/eventually";
import { chatAnswer, geminiAnswer, paths, replies } from "../../support/model_answers";
import { StubModelServer } from "../../support/stub_model_server";

let stub: StubModelServer;
let host: MemoryHost;

beforeAll(async () => {
  stub = await StubModelServer.start();
});
afterAll(() => stub.close());
// The reset comes first so that request counts and routes belong to the test at hand. The packaged
// .env sets just a Groq key and an OpenRouter base URL; the placeholder test and the packaged key
// test depend on exactly these two.
beforeEach(async () => {
  stub.reset();
  host = await installMemoryHost({
    assets: { ".env": "GROQ_API_KEY=packaged-groq\nOPENROUTER_BASE_URL=https://proxy.example\n" },
  });
});
afterEach(() => host.dispose());

/**
 * getByLabelText throws when no element, or more than one, carries the label, so a renamed field
 * fails here and not later at a property of null.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
/**
 * A change event replaces the whole value at once, so typing "" empties a field whatever it held
 * before.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });

/**
 * Settings are stored before the render so that the screen's first load finds them. The wait ends
 * when the Gemini key field becomes enabled; until then the screen takes no edits. Call it at most
 * once in a test, since a second render would duplicate the labels.
 */
async function showModels(saved: Record<string, string> = {}) {
  await host.savedSettings.save(new Map(Object.entries(saved)));
  render(<ModelsScreen onBack={() => undefined} />);
  await eventually(() => expect(field("Gemini API key").disabled).toBe(false));
}

/**
 * The search stays inside the provider's own group because getByRole fails when several statuses
 * match.
 */
function statusOf(provider: string): string {
  const group = screen.getByRole("group", { name: provider });
  return within(group).getByRole("status").textContent ?? "";
}

describe("the Models page", () => {
  it("shows what is saved, and what an empty field falls back to", async () => {
    await showModels({ GEMINI_API_KEY: "saved-gemini" });
    expect(field("Gemini API key").value).toBe("saved-gemini");
    expect(field("Gemini API key").type).toBe("password");
    // An empty key field tells just whether a packaged key exists, so Groq shows "Set in .env" and
    // not the key. Base URLs are shown in full, either the default or, for OpenRouter, the
    // packaged proxy address.
    expect(
      ["Gemini API key", "Groq API key", "OpenRouter API key"].map(
        (name) => field(name).placeholder,
      ),
    ).toEqual(["Not set", "Set in .env", "Not set"]);
    expect(
      ["Gemini base URL", "Groq base URL", "OpenRouter base URL"].map(
        (name) => field(name).placeholder,
      ),
    ).toEqual([
      "https://generativelanguage.googleapis.com",
      "https://api.groq.com",
      "https://proxy.example",
    ]);
  });

  it("shows and hides a key on request", async () => {
    await showModels({ GEMINI_API_KEY: "saved-gemini" });
    fireEvent.click(screen.getByRole("button", { name: "Show Gemini API key" }));
    expect(field("Gemini API key").type).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "Hide Gemini API key" }));
    expect(field("Gemini API key").type).toBe("password");
  });

  it("saves trimmed values and drops empty ones, replacing what was saved", async () => {
    await showModels({ GROQ_API_KEY: "old-groq" });
    type("Gemini API key", "  new-gemini  ");
    type("Gemini base URL", "http://127.0.0.1:8080");
    type("Groq API key", "");
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await eventually(() =>
      screen.getByText("Saved. The bubble uses these settings from its next reply."),
    );
    // The whole map is compared, so the emptied Groq key has to be gone from storage, not kept as
    // "" or as the earlier "old-groq". The spaces around new-gemini are gone as well.
    expect(await host.savedSettings.load()).toEqual(
      new Map([
        ["GEMINI_API_KEY", "new-gemini"],
        ["GEMINI_BASE_URL", "http://127.0.0.1:8080"],
      ]),
    );
  });

  // Each row gives the words for the test title, the URL to type and a part of the expected
  // problem text. That part becomes a regular expression below, so a new row must escape
  // characters such as a dot or a question mark.
  it.each([
    ["plain http to another host", "http://example.com", "may use plain http only for a loopback"],
    ["a path", "https://example.com/v1", "must be scheme, host and optional port only"],
    ["no URL at all", "example", "is not a URL"],
  ])("saves nothing while a base URL has %s", async (_, url, problem) => {
    await showModels({ GEMINI_API_KEY: "kept" });
    type("Groq base URL", url);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await eventually(() => screen.getByText("Nothing was saved: a base URL needs fixing."));
    expect(field("Groq base URL").getAttribute("aria-invalid")).toBe("true");
    expect(field("Groq base URL").getAttribute("aria-describedby")).not.toBeNull();
    // The element that explains the problem must also name the setting, so the match and the name
    // are checked on the same text.
    expect(screen.getByText(new RegExp(problem)).textContent).toContain("GROQ_BASE_URL");
    // One bad URL blocks the whole save: storage still holds exactly what was seeded.
    expect(await host.savedSettings.load()).toEqual(new Map([["GEMINI_API_KEY", "kept"]]));
    // Emptying the field takes the error mark away at once, without another press of Save.
    type("Groq base URL", "");
    expect(field("Groq base URL").getAttribute("aria-invalid")).toBe("false");
  });

  it("checks a provider with what the fields hold, through the provider's own request", async () => {
    await showModels();
    // The stub answers with three replies, which is where the 3 in the status text comes from.
    // Nothing is saved in this test, so the key and URL in the request can come just from the
    // fields.
    stub.route(paths.gemini, geminiAnswer(replies("a", "b", "c")));
    type("Gemini API key", "typed-gemini-key");
    type("Gemini base URL", stub.url);
    fireEvent.click(screen.getByRole("button", { name: "Check Gemini" }));
    await eventually(() =>
      expect(statusOf("Gemini")).toBe("Gemini works: it answered with 3 replies."),
    );
    // Comparing the whole list of headers also proves that one press sent exactly one request.
    expect(stub.requests.map((request) => request.header("x-goog-api-key"))).toEqual([
      "typed-gemini-key",
    ]);
  });

  it("uses the packaged key for an empty field, and tells a failure without the key", async () => {
    await showModels();
    const key = "packaged-groq";
    // The error body repeats the key on purpose: a status that passed the provider's message
    // through unchanged would show it and fail the last check.
    stub.route(paths.groq, { status: 401, body: { error: { message: `bad key ${key}` } } });
    type("Groq base URL", stub.url);
    fireEvent.click(screen.getByRole("button", { name: "Check Groq" }));
    await eventually(() => expect(statusOf("Groq")).toMatch(/^Groq failed: /));
    expect(stub.requests[0]?.header("authorization")).toBe(`Bearer ${key}`);
    expect(statusOf("Groq")).not.toContain(key);
  });

  it("says when a provider has no key, asking nothing", async () => {
    await showModels();
    fireEvent.click(screen.getByRole("button", { name: "Check OpenRouter" }));
    await eventually(() => expect(statusOf("OpenRouter")).toBe("No OpenRouter API key is set."));
    expect(stub.requests).toHaveLength(0);
  });

  it("says so when the saved settings cannot be read, and takes no edits", async () => {
    // showModels cannot be used here, because it waits for an enabled field and a failed load
    // leaves the fields disabled. The failure has to be armed before the render, which starts the
    // load.
    host.savedSettings.failNext("load", new Error("storage is gone"));
    render(<ModelsScreen onBack={() => undefined} />);
    await eventually(() =>
      screen.getByText("Could not read the saved settings: Error: storage is gone"),
    );
    expect(field("Gemini API key").disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Save" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("says so when saving fails, and keeps what was typed", async () => {
    await showModels();
    type("Gemini API key", "typed");
    // Armed after showModels, because that helper saves too and would use up the failure itself.
    host.savedSettings.failNext("save", new Error("storage is full"));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await eventually(() => screen.getByText("Could not save: Error: storage is full"));
    expect(field("Gemini API key").value).toBe("typed");
  });
});

describe("the configuration page's Models control", () => {
  // The tests share one window, so a hash left at "#models" would make a later render open on the
  // Models page.
  afterEach(() => {
    window.location.hash = "";
  });

  it("opens the Models page and comes back to the same configuration screen", async () => {
    render(<ZorvikApp />);
    fireEvent.click(screen.getByRole("button", { name: "Models" }));
    await eventually(() => screen.getByRole("heading", { name: "Models" }));
    // queryByRole returns null for a missing element, where getByRole would throw. The bare
    // getByRole call further down is a check by itself for the same reason.
    expect(screen.queryByRole("heading", { name: "Quiplark Configuration" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back to configuration" }));
    screen.getByRole("heading", { name: "Quiplark Configuration" });
    expect(screen.queryByRole("heading", { name: "Models" })).toBeNull();
  });

  it("is where the page opens when its address asks for it", async () => {
    // The hash is set before the render because the test is about where the app opens, not about a
    // later change of address.
    window.location.hash = "#models";
    render(<ZorvikApp />);
    await eventually(() => screen.getByRole("heading", { name: "Models" }));
  });
});

describe("the Models page's local model", () => {
  const box = (name: string) => screen.getByRole("checkbox", { name }) as HTMLInputElement;
  // Takes the outcome text as a parameter, so it serves for refused saves as well as successful
  // ones.
  const save = async (outcome: string) => {
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await eventually(() => screen.getByText(outcome));
  };
  const saved = "Saved. The bubble uses these settings from its next reply.";

  it("saves its address, model and switches, dropping a switch turned back off", async () => {
    await showModels({ GEMINI_API_KEY: "kept" });
    type("Local model base URL", " http://127.0.0.1:11434 ");
    type("Local model name", "llama3.2");
    fireEvent.click(box("Use only the local model"));
    await save(saved);
    expect(await host.savedSettings.load()).toEqual(
      new Map([
        ["GEMINI_API_KEY", "kept"],
        ["LOCAL_BASE_URL", "http://127.0.0.1:11434"],
        ["LOCAL_MODEL", "llama3.2"],
        ["LOCAL_ONLY", "true"],
      ]),
    );

    // The second click clears the box. The setting must then be absent from storage, not stored as
    // "false".
    fireEvent.click(box("Use only the local model"));
    await save(saved);
    expect((await host.savedSettings.load()).has("LOCAL_ONLY")).toBe(false);
  });

  it("takes plain http to the local network only once allowed, warning what that means", async () => {
    await showModels();
    type("Local model base URL", "http://192.168.1.20:8080");
    type("Local model name", "mistral");
    await save("Nothing was saved: a base URL needs fixing.");
    expect(field("Local model base URL").getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByText(/on your local network, where others could read/)).toBeTruthy();

    // The box's description is followed by its id to the real element, so the warning has to be
    // tied to the box for assistive technology and not merely be somewhere on the page.
    const allow = box("Allow plain http on my local network");
    expect(allow.getAttribute("aria-describedby")).not.toBeNull();
    const warning = document.getElementById(allow.getAttribute("aria-describedby") ?? "");
    expect(warning?.textContent).toMatch(
      /^Plain http is not encrypted\. Anyone else on your network/,
    );
    // The typed address is the one refused above; ticking this box is the single change that lets
    // the save through.
    fireEvent.click(allow);
    await save(saved);
    expect((await host.savedSettings.load()).get("LOCAL_ALLOW_PRIVATE_HTTP")).toBe("true");
  });

  // Each row holds the fields to fill, whether the local-only box is ticked, the field that must
  // be marked invalid and part of the message. An address needs a model name beside it, local-only
  // needs an address, and a public host needs https.
  it.each([
    [
      { "Local model base URL": "http://127.0.0.1:8080" },
      false,
      "Local model name",
      "LOCAL_MODEL is not set",
    ],
    [{ "Local model name": "llama3.2" }, true, "Local model base URL", "LOCAL_BASE_URL is not set"],
    [
      { "Local model base URL": "http://models.example.com", "Local model name": "x" },
      false,
      "Local model base URL",
      "use https for models.example.com",
    ],
  ])("saves nothing with %j (only local: %s)", async (typed, only, invalid, problem) => {
    await showModels();
    for (const [name, value] of Object.entries(typed)) type(name, value);
    if (only) fireEvent.click(box("Use only the local model"));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await eventually(() => screen.getByText(new RegExp(problem)));
    // The summary has two wordings, one for a bad base URL and one for another setting; the
    // pattern accepts either, and the problem text above tells the cases apart.
    expect(
      screen.getByText(/^Nothing was saved: a (setting|base URL) needs fixing\.$/),
    ).toBeTruthy();
    expect(field(invalid).getAttribute("aria-invalid")).toBe("true");
    expect(await host.savedSettings.load()).toEqual(new Map());
  });

  it("is checked with what the fields hold, with no key sent when none is set", async () => {
    await showModels();
    stub.route(paths.local, chatAnswer(replies("a", "b", "c")));
    type("Local model base URL", stub.url);
    type("Local model name", "qwen2.5");
    fireEvent.click(screen.getByRole("button", { name: "Check Local model" }));
    await eventually(() =>
      expect(statusOf("Local model")).toBe("Local model works: it answered with 3 replies."),
    );
    // An undefined header means that no authorization was sent at all, rather than a Bearer with
    // nothing after it.
    expect(stub.requests.map((r) => [r.path, r.header("authorization")])).toEqual([
      [paths.local, undefined],
    ]);
    // toMatchObject looks at the model name alone and lets the rest of the body vary.
    expect(stub.requests[0]?.bodyJson()).toMatchObject({ model: "qwen2.5" });
  });
});
