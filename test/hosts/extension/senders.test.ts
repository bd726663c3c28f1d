/*
 * Feeds hand-made message senders to `classifySender` and checks the kind, tab and frame it gives
 * back, or undefined for a sender it turns away. The two tables pair up: the same addresses turn
 * from accepted to refused as the frame, tab or extension id changes. No browser is needed, as the
 * senders are plain objects.
 */
import { describe, expect, it } from "vitest";
import { classifySender } from "../../../hosts/extension/worker/senders";

const id = "abcdefghijklmnopabcdefghijklmnop";
const own = `chrome-extension://${id}`;
/**
 * The cast lets a tab carry its id alone, the one field the expected results use.
 */
const tab = { id: 7 } as chrome.tabs.Tab;

describe("who may talk to the worker", () => {
  it.each([
    [
      "the options page",
      { id, url: `${own}/options.html`, tab, frameId: 0 },
      { kind: "launcher", tabId: 7 },
    ],
    [
      "the overlay framed in a tab",
      { id, url: `${own}/overlay.html`, tab, frameId: 3 },
      { kind: "overlay", tabId: 7 },
    ],
    [
      "the settings page",
      { id, url: `${own}/accessibility.html`, tab, frameId: 0 },
      { kind: "settings", tabId: 7 },
    ],
    [
      "the content script of a tab's top frame",
      { id, url: "https://chat.example/", tab, frameId: 0, documentId: "top" },
      { kind: "page", tabId: 7, frame: { frameId: 0, documentId: "top" } },
    ],
    [
      "the content script of a frame inside a tab's page",
      { id, url: "https://chat.example/", tab, frameId: 4, documentId: "widget" },
      { kind: "frame", tabId: 7, frame: { frameId: 4, documentId: "widget" } },
    ],
  ])("knows %s", (_, sender, expected) => {
    expect(classifySender(sender, id)).toEqual(expected);
  });

  // Most rows differ from an accepted sender in one respect. The overlay's address, accepted in
  // frame 3, is refused in frame 0, and the foreign id is as long as ours, so length alone can't
  // tell them apart.
  it.each([
    ["another extension", { id: "x".repeat(32), url: `${own}/options.html`, tab, frameId: 0 }],
    ["a sender without an address", { id, tab, frameId: 0 }],
    ["an unknown page of ours", { id, url: `${own}/other.html`, tab, frameId: 0 }],
    ["the overlay opened as a tab of its own", { id, url: `${own}/overlay.html`, tab, frameId: 0 }],
    ["the overlay outside any tab", { id, url: `${own}/overlay.html`, frameId: 2 }],
    ["a content script that names no frame", { id, url: "https://ads.example/", tab }],
    ["a content script with no tab", { id, url: "https://chat.example/" }],
    ["an address that does not parse", { id, url: "not a url", tab, frameId: 0 }],
  ])("turns away %s", (_, sender) => {
    expect(classifySender(sender, id)).toBeUndefined();
  });
});
