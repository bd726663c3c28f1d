/*
 * Installs the Node and the browser memory host in turn and checks, through the facilities that
 * application code uses, that the host's own parts answer. Facilities are shared by the whole
 * module, so each test in the first suite gets a newly installed host that is disposed afterwards.
 * Installing a host over another replaces it and removes its folder without a separate dispose.
 * The closing suite checks where the two differ: a real folder under Node, a store in memory for
 * the browser.
 */
import { stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AssetNotFoundError, installMemoryHost, type MemoryHost } from "../../../hosts/memory";
import { installBrowserMemoryHost } from "../../../hosts/memory/browser";
import { DotEnv } from "../../../src/core/config/dotenv";
import { AccessibilityServiceBridge } from "../../../src/core/native_bridge/accessibility_service";
import { appLifecycle } from "../../../src/core/platform/app_lifecycle";
import { assetBundle } from "../../../src/core/platform/assets";
import { AudioRecorder, audioRecorders } from "../../../src/core/platform/audio_recorder";
import type { Facility } from "../../../src/core/platform/facility";
import { fileSystem } from "../../../src/core/platform/files";
import { httpTransport } from "../../../src/core/platform/http";
import { methodChannels } from "../../../src/core/platform/method_channel";
import { overlayWindow } from "../../../src/core/platform/overlay_window";
import { runtimePermissions } from "../../../src/core/platform/permissions";
import { temporaryDirectory } from "../../../src/core/platform/temporary_directory";
import { unhandledFailures } from "../../../src/core/platform/unhandled_failures";
import { recordConfig } from "../../support/fixtures";

const installers = [
  { name: "memory host", install: installMemoryHost },
  { name: "browser memory host", install: installBrowserMemoryHost },
];

describe.each(installers)("the installed $name", ({ install }) => {
  let host: MemoryHost;
  beforeEach(async () => {
    host = await install({ assets: { ".env": "GEMINI_API_KEY=from-the-asset" } });
  });
  // Disposes whatever host holds by then, so a test that installs another one must assign it to
  // this variable.
  afterEach(() => host.dispose());

  // Each part is picked by a function because no host exists yet when the table is built.
  it.each<{ facility: Facility<unknown>; part: (host: MemoryHost) => unknown }>([
    { facility: overlayWindow, part: (h) => h.overlayWindow },
    { facility: methodChannels, part: (h) => h.channels },
    { facility: runtimePermissions, part: (h) => h.permissions },
    { facility: appLifecycle, part: (h) => h.lifecycle },
    { facility: audioRecorders, part: (h) => h.recorders },
    { facility: temporaryDirectory, part: (h) => h.temporaryDirectory },
    { facility: fileSystem, part: (h) => h.files },
    { facility: assetBundle, part: (h) => h.assets },
    { facility: unhandledFailures, part: (h) => h.unhandled },
  ])("is the $facility.name facility", ({ facility, part }) => {
    expect(facility.get()).toBe(part(host));
  });

  it("serves the settings it was given as the .env asset", async () => {
    const settings = new DotEnv();
    await settings.load();
    expect(settings.get("GEMINI_API_KEY")).toBe("from-the-asset");
    // Takes effect at once for the facility, because the bundle it returns is this very object.
    host.assets.remove(".env");
    await expect(assetBundle.get().loadString(".env")).rejects.toThrow(
      new AssetNotFoundError(".env"),
    );
    // The check above builds its expectation from the error class and would follow any change of
    // wording; this one pins the text itself.
    await expect(assetBundle.get().loadString(".env")).rejects.toThrow(
      'Unable to load asset: ".env"',
    );
    // Plain objects inherit a property of this name, so it checks that asset names do not get
    // mixed up with built-in ones.
    host.assets.set("constructor", "an asset like any other");
    expect(await assetBundle.get().loadString("constructor")).toBe("an asset like any other");
  });

  it("records into its own recorders and answers the bridge from its accessibility service", async () => {
    const recorder = new AudioRecorder();
    // The path comes from the facility, which puts the clip in a folder that exists on the host's
    // disk.
    const clip = `${await temporaryDirectory.get().path()}/voice.m4a`;
    await recorder.start(recordConfig, clip);
    expect(await recorder.stop()).toBe(clip);
    // Reading through the file facility proves that the recorder wrote its clip to the same disk
    // that facility serves.
    expect(await fileSystem.get().readAsBytes(clip)).toEqual(host.recorders.last.clipBytes);
    await recorder.dispose();
    expect(host.recorders.last.disposed).toBe(true);

    host.accessibility.screenText = "Abebe: selam!";
    // The bridge is given no reference to the host and finds its answer through what is installed.
    expect(await AccessibilityServiceBridge.extractScreenText()).toBe("Abebe: selam!");
  });

  it("tells its lifecycle observers, keeps unhandled failures, and sends HTTP with fetch", async () => {
    const states: string[] = [];
    appLifecycle.get().addObserver({ didChangeAppLifecycleState: (state) => states.push(state) });
    host.lifecycle.change("paused");
    host.lifecycle.change("resumed");
    expect(states).toEqual(["paused", "resumed"]);

    const failure = new Error("nobody caught me");
    unhandledFailures.get().report(failure);
    expect(host.unhandled.failures).toEqual([failure]);

    const answer = new Response("ok");
    // The spy keeps the request from leaving the machine. The host was installed before it, so the
    // transport has to look fetch up when called instead of holding on to an earlier reference.
    const fetch = vi.spyOn(globalThis, "fetch").mockResolvedValue(answer);
    const init = { method: "POST", body: "{}" };
    // Identity shows that the response is handed back as it came, neither wrapped nor copied.
    expect(await httpTransport.get()("http://127.0.0.1:9/x", init)).toBe(answer);
    expect(fetch).toHaveBeenCalledWith("http://127.0.0.1:9/x", init);
  });

  // Crossed with the outer table this gives four pairings, so each host is also replaced by one of
  // its own kind.
  it.each(installers)(
    "is replaced, folder, files and all, by the next $name installed",
    async ({ install: next }) => {
      // Kept aside because host is reassigned below, while the old folder still has to be
      // inspected.
      const first = host;
      const clip = `${first.temporaryDirectory.directory}/clip.m4a`;
      first.files.disk.writeFile(clip, new Uint8Array([1]));
      // Installed without assets, which is why the .env lookup below fails even though the first
      // host had one.
      host = await next();
      expect(overlayWindow.get()).toBe(host.overlayWindow);
      expect(overlayWindow.get()).not.toBe(first.overlayWindow);
      expect(first.files.disk.isFolder(first.temporaryDirectory.directory)).toBe(false);
      expect(first.files.disk.isFile(clip)).toBe(false);
      await expect(assetBundle.get().loadString(".env")).rejects.toThrow(AssetNotFoundError);

      // The afterEach hook disposes this host again, so a second dispose has to be harmless.
      await host.dispose();
      expect(host.files.disk.isFolder(host.temporaryDirectory.directory)).toBe(false);
    },
  );
});

describe("where the memory hosts keep their files", () => {
  it("is a real folder of this machine's temporary files under Node", async () => {
    const host = await installMemoryHost();
    const folder = host.temporaryDirectory.directory;
    expect(dirname(folder)).toBe(tmpdir());
    expect((await stat(folder)).isDirectory()).toBe(true);
    await host.dispose();
    // Asks Node directly instead of the host, so the folder must be gone from the real disk.
    await expect(stat(folder)).rejects.toThrow("ENOENT");
  });

  it("is a store in memory in a browser, under a fixed folder, emptied on dispose", async () => {
    const host = await installBrowserMemoryHost();
    const folder = await temporaryDirectory.get().path();
    expect(folder).toBe("/memory/tmp");
    host.files.disk.writeFile(`${folder}/clip.m4a`, new Uint8Array([1]));
    expect(await fileSystem.get().exists(`${folder}/clip.m4a`)).toBe(true);
    await host.dispose();
    // The file facility still answers after dispose and simply finds nothing.
    expect(await fileSystem.get().exists(`${folder}/clip.m4a`)).toBe(false);
    // Listing a missing folder throws, so an empty list means that /memory itself outlives the
    // dispose.
    expect(host.files.disk.list("/memory")).toEqual([]);
  });
});
