/*
 * Drives the rendered overlay as a user would, through roles, labels, keyboard and pointer, and
 * checks what reaches an in-memory host: window calls, injected text, clipboard and opened pages.
 * Each test starts with a new host and a new scripted reply source, draws the component under its
 * bloc provider and then acts on the bubble or the opened dashboard. The blocs made on the way are
 * collected, so that tests can read their state or add events and teardown can close them before
 * the host goes. State changes arrive asynchronously, so expectations on them wait in a retrying
 * helper.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installMemoryHost, type MemoryHost } from "../../../../hosts/memory";
import { BlocProvider } from "../../../../src/core/bloc/bloc_provider";
import { DeviceUnavailableException } from "../../../../src/core/platform/permissions";
import { BubbleOverlayBloc } from "../../../../src/features/overlay_dashboard/presentation/bloc/bubble_overlay_bloc";
import {
  ClearCurrentStateEvent,
  ErrorReadingChangedEvent,
} from "../../../../src/features/overlay_dashboard/presentation/bloc/bubble_overlay_event";
import { BubbleOverlay } from "../../../../src/features/overlay_dashboard/presentation/bubble_overlay";
import { bubbleOverlayBlocContext } from "../../../../src/features/overlay_dashboard/presentation/bubble_overlay_bloc_context";
import { eventually, pause } from "../../../support/eventually";
import { ScriptedReplies } from "../../../support/scripted_replies";

let host: MemoryHost;
let replies: ScriptedReplies;
/**
 * Filled by renderBubble in order of creation; it stays empty when the create function throws.
 */
let blocs: BubbleOverlayBloc[];

beforeEach(async () => {
  // The host has to be in place before a test renders, since the component and its bloc work
  // against it from the first drawing.
  host = await installMemoryHost();
  host.accessibility.screenText = "Maya: Dinner on Friday?";
  replies = new ScriptedReplies();
  blocs = [];
});

afterEach(async () => {
  // Blocs are closed one after another and before the host is disposed, so that whatever they
  // still do while closing finds the host there.
  for (const bloc of blocs) await bloc.close();
  await host.dispose();
});

/**
 * Draws the overlay with a create function wrapped in a spy that counts calls and collects the
 * blocs. The default reads the reply source when it is called, so it gets the one made for the
 * current test.
 */
function renderBubble(create: () => BubbleOverlayBloc = () => new BubbleOverlayBloc(replies)) {
  const counted = vi.fn(() => {
    const bloc = create();
    // Reached only when create returned; a throwing create passes its error on to the provider and
    // adds nothing to the list.
    blocs.push(bloc);
    return bloc;
  });
  const view = render(
    <BlocProvider context={bubbleOverlayBlocContext} create={counted}>
      <BubbleOverlay />
    </BlocProvider>,
  );
  // The create handed back is the counting spy, not the function passed in, so a test can give the
  // same one to rerender and go on counting.
  return { ...view, create: counted };
}

/**
 * A function and not a value, because the bloc exists only after rendering. It throws when none
 * was made, which gives a clearer failure than reading a property of undefined.
 */
const bloc = () => {
  const made = blocs.at(-1);
  if (made === undefined) throw new Error("no controller was made");
  return made;
};

/**
 * Works from the first shape and again after Minimize, since it waits for the bubble's button
 * before clicking. It answers the dashboard's region, so a returned promise also means that the
 * dashboard is drawn.
 */
async function expand() {
  fireEvent.click(await eventually(() => screen.getByRole("button", { name: "Quiplark" })));
  return eventually(() => screen.getByRole("region", { name: "Quiplark dashboard" }));
}

/**
 * Reads the inline style, so the numbers are those the component set and need no real layout.
 */
const panelSize = (panel: HTMLElement) => [panel.style.width, panel.style.height];

describe("the collapsed bubble", () => {
  it("is one button named Quiplark that grows in once, and opens the dashboard", async () => {
    renderBubble();
    const bubble = screen.getByRole("button", { name: "Quiplark" });
    expect(screen.getAllByRole("button")).toEqual([bubble]);
    // The grow-in belongs to the first shape only; a shape switched to carries the enter class.
    expect(bubble.parentElement?.className).toBe("qp-shape");
    await expand();
    // The whole list is compared, so order and count matter: the flag changes first, then one
    // resize, and nothing of either kind came from merely drawing the bubble.
    expect(host.overlayWindow.sizeAndFlagCalls()).toEqual([
      { method: "updateFlag", args: ["focusPointer"] },
      { method: "resizeOverlay", args: [-1, 450, true] },
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Minimize" }));
    const again = await eventually(() => screen.getByRole("button", { name: "Quiplark" }));
    // Later returns only switch; the grow-in animation ran once.
    expect(again.parentElement?.className).toBe("qp-shape qp-shape-enter");
  });

  it("shows the white sparkle when the image cannot be loaded", () => {
    const { container } = renderBubble();
    const image = container.querySelector("img");
    expect(image?.getAttribute("src")).toContain("QuiplarkOverLayF2.png");
    // The load failure is sent by hand, so the fallback does not depend on whether the test
    // environment fetches images.
    fireEvent.error(image as HTMLImageElement);
    expect(container.querySelector("img")).toBeNull();
    const sparkle = screen.getByRole("button", { name: "Quiplark" }).querySelector("svg");
    expect([sparkle?.getAttribute("width"), sparkle?.getAttribute("fill")]).toEqual([
      "32",
      "#ffffff",
    ]);
  });

  it("opens from the keyboard with focus in the field, and Escape puts it away", async () => {
    const user = userEvent.setup();
    renderBubble();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Quiplark" }));
    await user.keyboard("{Enter}");
    // Focus moves only once the dashboard is drawn, so this has to wait. The Escape that follows
    // goes to whatever has focus, here the text field.
    await eventually(() => expect(document.activeElement).toBe(screen.getByRole("textbox")));
    await user.keyboard("{Escape}");
    await eventually(() => expect(bloc().state.isExpanded).toBe(false));
  });
});

describe("the controller", () => {
  it("is made on the first drawing, once, and serves later generations", async () => {
    const { create, rerender } = renderBubble();
    expect(create).toHaveBeenCalledTimes(1);
    await expand();
    fireEvent.click(screen.getByRole("button", { name: "Generate Magic Replies" }));
    await eventually(() => expect(screen.getAllByRole("listitem")).toHaveLength(3));
    rerender(
      <BlocProvider context={bubbleOverlayBlocContext} create={create}>
        <BubbleOverlay />
      </BlocProvider>,
    );
    // The new elements carry the same spy, so a bloc made again on redrawing would raise the count
    // to two.
    expect(create).toHaveBeenCalledTimes(1);
  });

  it("that cannot be made still leaves a bubble, which tells what failed and what to do", async () => {
    // The spy goes on before rendering, so that an error logged during the first drawing counts
    // too. It still lets calls through to the real console.
    const error = vi.spyOn(console, "error");
    renderBubble(() => {
      throw new Error("UnknownException: an API key is missing or empty");
    });
    // No bloc was collected here, so the bloc() helper would throw; the rest of this test reads
    // the screen and the host instead.
    await expand();
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("UnknownException: an API key is missing or empty");
    expect(screen.getByText(/set your Gemini API key on the Models page/)).toBeTruthy();
    expect(host.overlayWindow.sizeAndFlagCalls().at(-1)).toEqual({
      method: "resizeOverlay",
      args: [-1, 450, true],
    });
    fireEvent.click(screen.getByRole("button", { name: "Open the Models page" }));
    await eventually(() => expect(host.launcherPages.opened).toEqual(["models"]));
    // Put away on the way there, so that one tap on the way back tries again.
    await eventually(() =>
      expect(host.overlayWindow.sizeAndFlagCalls().at(-1)).toEqual({
        method: "resizeOverlay",
        args: [150, 150, true],
      }),
    );
    // Opening once more shows that the bubble is still usable after the trip to the other page,
    // and brings back the Close button for the last step.
    await expand();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await eventually(() => expect(host.overlayWindow.methodsCalled().at(-1)).toBe("closeOverlay"));
    expect(error).not.toHaveBeenCalled();
  });
});

describe("the dashboard", () => {
  // Both rows leave 48 pixels beside the panel: 1080 - 48 = 1032 and 400 - 48 = 352.
  it.each([
    [1080, "1032px"],
    [400, "352px"],
  ])("on a window %i wide is %s wide", async (width, panelWidth) => {
    window.innerWidth = width;
    // Assigning innerWidth fires no event by itself, so the resize is sent by hand for code that
    // listens for it.
    window.dispatchEvent(new Event("resize"));
    renderBubble();
    const panel = await expand();
    expect(panel.style.width).toBe(panelWidth);
  });

  it("is 405 high with Generate and no Cancel, and 530 with three replies, scroll buttons and Cancel", async () => {
    window.innerWidth = 1080;
    window.dispatchEvent(new Event("resize"));
    renderBubble();
    const panel = await expand();
    // The height goes from 405 to 530, that is 125 more, once the replies are in; the width stays
    // at 1080 - 48 = 1032.
    expect(panelSize(panel)).toEqual(["1032px", "405px"]);
    expect(screen.queryByRole("button", { name: "Cancel Choices" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Generate Magic Replies" }));
    await eventually(() => expect(screen.getAllByRole("listitem")).toHaveLength(3));
    // The region is looked up again, so the check holds even if the panel's element was replaced
    // when the replies came.
    expect(panelSize(screen.getByRole("region", { name: "Quiplark dashboard" }))).toEqual([
      "1032px",
      "530px",
    ]);
    const list = within(screen.getByRole("list", { name: "Replies" }));
    // Three replies in the order the scripted source gives them when a test sets no answer of its
    // own. Later tests count on this: the second card holds "two".
    expect(
      list.getAllByRole("listitem").map((item) => item.querySelector("p")?.textContent),
    ).toEqual(["one", "two", "three"]);
    expect(list.getAllByRole("button", { name: "Magic Send" })).toHaveLength(3);
    for (const name of ["Scroll up", "Scroll down", "Cancel Choices"]) {
      expect(screen.getByRole("button", { name })).toBeTruthy();
    }
    expect(screen.queryByRole("button", { name: "Generate Magic Replies" })).toBeNull();
  });

  it("shows only progress while generating, with tones, languages and mic still usable", async () => {
    // Does nothing until a request is made: the promise's executor then puts the real resolve
    // here. Calling it before the progress bar shows could therefore be lost.
    let finish: (replies: string[]) => void = () => {};
    replies.answer(() => new Promise((resolve) => (finish = resolve)));
    renderBubble();
    await expand();
    fireEvent.click(screen.getByRole("button", { name: "Generate Magic Replies" }));
    await eventually(() => screen.getByRole("progressbar", { name: "Generating replies" }));
    expect(screen.queryByRole("button", { name: "Generate Magic Replies" })).toBeNull();
    expect(screen.queryByRole("list", { name: "Replies" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Crush" }));
    fireEvent.click(screen.getByRole("button", { name: "OUT: EN, Output language: English" }));
    // Both changes are awaited together while the answer is still held back, which proves that
    // tone and language do not wait for the generation to end.
    await eventually(() => {
      expect(screen.getByRole("button", { name: "Crush" }).getAttribute("aria-pressed")).toBe(
        "true",
      );
      screen.getByRole("button", { name: "OUT: AM, Output language: Amharic" });
    });
    // The async act lets the promise callbacks and the redraw they cause run before the next
    // expectation.
    await act(async () => finish(["a", "b", "c"]));
    await eventually(() => expect(screen.getAllByRole("listitem")).toHaveLength(3));
  });

  it("names the language chips by what they switch and the mic by what it does, each once", async () => {
    renderBubble();
    await expand();
    // Looks the chips up on each call, because their labels change with the state. The pattern
    // matches the part of the label that stays the same, so one lookup serves both languages.
    const chips = () =>
      ["Input", "Output"].map((which) => {
        const chip = screen.getByRole("button", { name: new RegExp(`, ${which} language: `) });
        return [chip.textContent, chip.getAttribute("aria-label")];
      });
    expect(chips()).toEqual([
      ["IN: EN", "IN: EN, Input language: English"],
      ["OUT: EN", "OUT: EN, Output language: English"],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "IN: EN, Input language: English" }));
    fireEvent.click(screen.getByRole("button", { name: "OUT: EN, Output language: English" }));
    await eventually(() =>
      expect(chips()).toEqual([
        ["IN: AM", "IN: AM, Input language: Amharic"],
        ["OUT: AM", "OUT: AM, Output language: Amharic"],
      ]),
    );

    const mic = screen.getByRole("button", { name: "Record voice instruction" });
    // The mic's name changes between recording and stopping, which already tells its state; a
    // pressed attribute on top would tell it twice.
    expect(mic.hasAttribute("aria-pressed")).toBe(false);
    fireEvent.click(mic);
    const stop = await eventually(() => screen.getByRole("button", { name: "Stop recording" }));
    expect(stop.hasAttribute("aria-pressed")).toBe(false);
  });

  it("says politely how many replies are ready once they are, and nothing before", async () => {
    let finish: (replies: string[]) => void = () => {};
    replies.answer(() => new Promise((resolve) => (finish = resolve)));
    renderBubble();
    await expand();
    // Taken while still empty, because screen readers announce a change inside a live region more
    // dependably than a region that appears with its text already in it.
    const status = screen.getByRole("status");
    expect(status.textContent).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "Generate Magic Replies" }));
    await eventually(() => screen.getByRole("progressbar"));
    expect(status.textContent).toBe("");
    await act(async () => finish(["a", "b", "c"]));
    await eventually(() => expect(status.textContent).toBe("3 replies ready"));
    // The same region, which was there before the replies, tells it.
    expect(screen.getByRole("status")).toBe(status);
    // These replies come in as a host message, not from a generation, and a single one checks the
    // singular wording.
    act(() => host.overlayWindow.sendMessage({ action: "REPLIES_READY", replies: ["only"] }));
    await eventually(() => expect(status.textContent).toBe("1 reply ready"));
    fireEvent.click(screen.getByRole("button", { name: "Cancel Choices" }));
    await eventually(() => expect(status.textContent).toBe(""));
  });

  describe("the focus, when the control that had it goes", () => {
    // The target is a function because the element it finds does not exist yet when the table is
    // built. Each row pairs an answer, a list or a failure, with the control that should have
    // focus afterwards.
    it.each<[string, readonly string[] | { fails: unknown }, () => HTMLElement]>([
      ["replies", ["a", "b", "c"], () => screen.getByRole("list", { name: "Replies" })],
      [
        "an error",
        { fails: new Error("down") },
        () => screen.getByRole("button", { name: "Generate Magic Replies" }),
      ],
    ])(
      "moves from Generate to the progress, then to what comes with %s",
      async (_, answer, target) => {
        const user = userEvent.setup();
        let finish: () => void = () => {};
        replies.answer(
          () =>
            new Promise((resolve, reject) => {
              // An array has no "fails" key, so the test for it separates the two kinds of answer:
              // a list resolves the promise and a failure rejects it.
              finish = () => ("fails" in answer ? reject(answer.fails) : resolve(answer));
            }),
        );
        renderBubble();
        await expand();
        await user.click(screen.getByRole("button", { name: "Generate Magic Replies" }));
        const progress = await eventually(() => screen.getByRole("progressbar"));
        // The clicked button is gone by now. Without a deliberate move, the browser would drop
        // focus to the body and a keyboard user would lose their place.
        expect(document.activeElement).toBe(progress);
        await act(async () => finish());
        // With replies the focus goes to the list; after an error the Generate button is back, and
        // the focus returns to it.
        await eventually(() => expect(document.activeElement).toBe(target()));
      },
    );

    it("moves from Delete clip to the field it frees", async () => {
      const user = userEvent.setup();
      renderBubble();
      await expand();
      await user.click(screen.getByRole("button", { name: "Record voice instruction" }));
      await user.click(
        await eventually(() => screen.getByRole("button", { name: "Stop recording" })),
      );
      await user.click(await eventually(() => screen.getByRole("button", { name: "Delete clip" })));
      const field = screen.getByRole("textbox") as HTMLTextAreaElement;
      // The field stops being read-only once the clip is gone, so waiting for that makes sure the
      // deletion has been drawn before focus is checked.
      await eventually(() => expect(field.readOnly).toBe(false));
      expect(document.activeElement).toBe(field);
    });
  });

  it.each([
    ["a non-empty error", { error: "Quota reached" }, "Quota reached"],
    ["an empty error", { error: "" }, undefined],
  ])("shows the error row only for %s", async (_, message, shown) => {
    renderBubble();
    await expand();
    act(() => host.overlayWindow.sendMessage(message));
    // Waiting for the state first matters most for the empty error: the row's absence would
    // otherwise also pass before the message had arrived.
    await eventually(() => expect(bloc().state.errorMessage).toBe(message.error));
    // With no alert on screen the optional chain gives undefined, which is what the second row
    // lists as shown.
    expect(screen.queryByRole("alert")?.textContent).toBe(shown);
  });

  describe("the error row, read before it goes", () => {
    type Step = (alert: HTMLElement) => void;
    const pointerIn: Step = (alert) => fireEvent.pointerEnter(alert);
    const pointerOut: Step = (alert) => fireEvent.pointerLeave(alert);
    // A direct focus() call is not wrapped by the testing library as fireEvent is, so act is
    // needed to flush the updates it causes.
    const focusIn: Step = (alert) => act(() => alert.focus());
    const focusOut: Step = () =>
      act(() => screen.getByRole("button", { name: "Generate Magic Replies" }).focus());
    const errorGoes: Step = () => act(() => bloc().add(new ClearCurrentStateEvent()));

    // Each inner list is everything told so far, not only what its step added. In the overlap row
    // the pointer leaves while focus still holds the alert, so the list stays [true]; only when
    // focus goes as well does false follow.
    it.each<[string, Step[], boolean[][]]>([
      ["the pointer comes and goes", [pointerIn, pointerOut], [[true], [true, false]]],
      ["the focus comes and goes", [focusIn, focusOut], [[true], [true, false]]],
      [
        "pointer and focus overlap",
        [pointerIn, focusIn, pointerOut, focusOut],
        [[true], [true], [true], [true, false]],
      ],
      ["the error goes with the pointer on it", [pointerIn, errorGoes], [[true], [true, false]]],
    ])("tells the controller when reading starts and ends: %s", async (_, steps, told) => {
      renderBubble();
      await expand();
      act(() => host.overlayWindow.sendMessage({ error: "Quota reached" }));
      const alert = await eventually(() => screen.getByRole("alert"));
      // Focusable, so that the keyboard can hold it as the pointer does.
      expect(alert.tabIndex).toBe(0);
      // Set after the alert is up, so earlier events are not recorded. The spy still calls the
      // real add, which the step that clears the error depends on.
      const adds = vi.spyOn(bloc(), "add");
      const readings = () =>
        adds.mock.calls
          .map(([event]) => event)
          .filter((event) => event instanceof ErrorReadingChangedEvent)
          .map((event) => event.isReading);
      // A step that should add nothing passes at once, but since the lists are cumulative, a stray
      // event would still break the next comparison.
      for (const [index, step] of steps.entries()) {
        step(alert);
        await eventually(() => expect(readings()).toEqual(told[index]));
      }
    });
  });

  it("while recording, the field is read-only with the recording text and the mic shows stop", async () => {
    renderBubble();
    await expand();
    fireEvent.click(screen.getByRole("button", { name: "Record voice instruction" }));
    const stop = await eventually(() => screen.getByRole("button", { name: "Stop recording" }));
    // The same element is read through all three stages, recording, captured and deleted, so it
    // must be updated in place and not replaced.
    const field = screen.getByRole("textbox") as HTMLTextAreaElement;
    expect([field.readOnly, field.value]).toEqual([true, "[Recording audio in English...]"]);
    expect(field.className).toContain("qp-input-status");
    fireEvent.click(stop);
    await eventually(() => screen.getByRole("button", { name: "Delete clip" }));
    expect([field.readOnly, field.value]).toEqual([true, "[Voice input captured — English]"]);
    expect(field.className).toContain("qp-input-clip");
    fireEvent.click(screen.getByRole("button", { name: "Delete clip" }));
    await eventually(() =>
      expect(screen.queryByRole("button", { name: "Delete clip" })).toBeNull(),
    );
    expect([field.readOnly, field.value]).toEqual([false, ""]);
  });

  describe("status lines that match the state", () => {
    /** Records a clip from the open dashboard; answers the input field. */
    async function clipRecorded() {
      fireEvent.click(screen.getByRole("button", { name: "Record voice instruction" }));
      fireEvent.click(
        await eventually(() => screen.getByRole("button", { name: "Stop recording" })),
      );
      await eventually(() => screen.getByRole("button", { name: "Delete clip" }));
      const field = screen.getByRole("textbox") as HTMLTextAreaElement;
      expect(field.value).toBe("[Voice input captured — English]");
      return field;
    }

    // Each row ends with the clip gone by another route. In the second the generation fails first,
    // and the clearing event sent afterwards is what the row is about.
    it.each<[string, () => Promise<void>]>([
      [
        "a generation sent",
        async () => {
          fireEvent.click(screen.getByRole("button", { name: "Generate Magic Replies" }));
          await eventually(() => expect(screen.getAllByRole("listitem")).toHaveLength(3));
        },
      ],
      [
        "the clearing dropped after a failed generation",
        async () => {
          replies.answer({ fails: new Error("down") });
          fireEvent.click(screen.getByRole("button", { name: "Generate Magic Replies" }));
          await eventually(() => screen.getByRole("alert"));
          act(() => bloc().add(new ClearCurrentStateEvent()));
        },
      ],
    ])("the captured line leaves the field with the clip %s", async (_, clipLeaves) => {
      renderBubble();
      await expand();
      const field = await clipRecorded();
      await clipLeaves();
      await eventually(() => expect(bloc().state.recordedAudioPath).toBeUndefined());
      await eventually(() => expect([field.value, field.readOnly]).toEqual(["", false]));
      // One request in both rows: emptying the field must not start another generation.
      expect(replies.requests).toHaveLength(1);
    });

    it("a recording started over a stored clip looks like a recording, without the clip's Delete", async () => {
      renderBubble();
      await expand();
      const field = await clipRecorded();
      fireEvent.click(screen.getByRole("button", { name: "Record voice instruction" }));
      await eventually(() => screen.getByRole("button", { name: "Stop recording" }));
      // The older clip is still stored while the new recording runs.
      expect(bloc().state.recordedAudioPath).toBeDefined();
      expect(field.value).toBe("[Recording audio in English...]");
      // The full class string is compared, so the clip class left over from the stored clip would
      // fail here; it comes back only after Stop.
      expect(field.className).toBe("qp-input qp-input-status");
      expect(screen.queryByRole("button", { name: "Delete clip" })).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: "Stop recording" }));
      await eventually(() => screen.getByRole("button", { name: "Delete clip" }));
      expect(field.className).toBe("qp-input qp-input-status qp-input-clip");
    });
  });

  it("says in the error row that there is no microphone when the mic finds none", async () => {
    renderBubble();
    await expand();
    // The failure is set up before the click, so that it meets the start call which the click
    // leads to.
    host.recorders.last.failNext("start", new DeviceUnavailableException("no audio input device"));
    fireEvent.click(screen.getByRole("button", { name: "Record voice instruction" }));
    const alert = await eventually(() => screen.getByRole("alert"));
    expect(alert.textContent).toBe("No microphone found: voice input is off");
    expect(screen.getByRole("button", { name: "Record voice instruction" })).toBeTruthy();
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe("");
  });

  it("keeps a typed instruction through Minimize and sends it trimmed", async () => {
    const user = userEvent.setup();
    renderBubble();
    await expand();
    await user.type(screen.getByRole("textbox"), "  say yes  ");
    fireEvent.click(screen.getByRole("button", { name: "Minimize" }));
    await expand();
    // The spaces are still in the field after reopening; trimming shows only in the request, where
    // "  say yes  " becomes "say yes".
    expect((screen.getByRole("textbox") as HTMLTextAreaElement).value).toBe("  say yes  ");
    fireEvent.click(screen.getByRole("button", { name: "Generate Magic Replies" }));
    await eventually(() => expect(replies.lastRequest.userInstruction).toBe("say yes"));
  });

  it("Magic Send collapses first and injects the reply 300 ms later", async () => {
    renderBubble();
    await expand();
    fireEvent.click(screen.getByRole("button", { name: "Generate Magic Replies" }));
    const sends = await eventually(() => screen.getAllByRole("button", { name: "Magic Send" }));
    // Switched on only once the replies are drawn, so that just the delay after the click runs on
    // the fake clock.
    vi.useFakeTimers();
    try {
      fireEvent.click(sends[1] as HTMLElement);
      // Stops one millisecond short: at 299 the dashboard is already collapsed but nothing is
      // typed, and the one further millisecond completes the 300.
      await act(() => vi.advanceTimersByTimeAsync(299));
      expect(bloc().state.isExpanded).toBe(false);
      expect(host.accessibility.injected).toEqual([]);
      await act(() => vi.advanceTimersByTimeAsync(1));
    } finally {
      // In a finally block, so that a failed expectation above cannot leave the following tests on
      // a fake clock.
      vi.useRealTimers();
    }
    await eventually(() => expect(host.accessibility.injected).toEqual(["two"]));
  });

  describe("editing a reply before Magic Send", () => {
    /** Opens with three replies and begins editing the second; answers its field. */
    async function editSecondReply() {
      const user = userEvent.setup();
      renderBubble();
      await expand();
      fireEvent.click(screen.getByRole("button", { name: "Generate Magic Replies" }));
      await user.click(
        await eventually(() => screen.getByRole("button", { name: "Edit reply 2" })),
      );
      const field = screen.getByRole("textbox", { name: "Reply 2" }) as HTMLTextAreaElement;
      return { user, field };
    }

    it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
      ["Enter", (user) => user.keyboard("{Enter}")],
      [
        "the card's Magic Send",
        (user) =>
          user.click(screen.getAllByRole("button", { name: "Magic Send" })[1] as HTMLElement),
      ],
    ])("types the edited text on %s, asking the models nothing more", async (_, send) => {
      const { user, field } = await editSecondReply();
      expect(document.activeElement).toBe(field);
      expect(field.value).toBe("two");
      expect(
        screen.getByRole("button", { name: "Edit reply 2" }).getAttribute("aria-pressed"),
      ).toBe("true");
      // Typing continues after "two", and Enter with Shift held puts in a line break instead of
      // sending, giving "two, and Friday", a new line, then "works".
      await user.keyboard(", and Friday{Shift>}{Enter}{/Shift}works");
      expect(field.value).toBe("two, and Friday\nworks");
      await send(user);
      await eventually(() =>
        expect(host.accessibility.injected).toEqual(["two, and Friday\nworks"]),
      );
      // The single request is the one that produced the replies; sending the edited text adds
      // none.
      expect(replies.requests).toHaveLength(1);
      expect(bloc().state.isExpanded).toBe(false);
    });

    it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
      ["Escape", (user) => user.keyboard("{Escape}")],
      ["Edit again", (user) => user.click(screen.getByRole("button", { name: "Edit reply 2" }))],
    ])("gives the reply back on %s, leaving the dashboard open", async (_, cancel) => {
      const { user } = await editSecondReply();
      await user.keyboard(" not this");
      await cancel(user);
      expect(screen.queryByRole("textbox", { name: "Reply 2" })).toBeNull();
      const toggle = screen.getByRole("button", { name: "Edit reply 2" });
      // Focus is back on the Edit button, because the field that had it is gone.
      expect([toggle.getAttribute("aria-pressed"), document.activeElement]).toEqual([
        "false",
        toggle,
      ]);
      expect(bloc().state.isExpanded).toBe(true);
      // Sending afterwards proves that the draft was dropped: the typed " not this" does not reach
      // the page, and the original "two" does.
      await user.click(screen.getAllByRole("button", { name: "Magic Send" })[1] as HTMLElement);
      await eventually(() => expect(host.accessibility.injected).toEqual(["two"]));
    });

    it("sends nothing for an emptied reply, and ends an edit when new replies arrive", async () => {
      const { user, field } = await editSecondReply();
      await user.clear(field);
      await user.keyboard("  {Enter}");
      // Longer than the 300 ms that Magic Send waits, so a reply sent by mistake would have been
      // typed by the time of the check.
      await pause(400);
      expect(host.accessibility.injected).toEqual([]);
      expect(document.activeElement).toBe(field);
      act(() =>
        host.overlayWindow.sendMessage({ action: "REPLIES_READY", replies: ["x", "y", "z"] }),
      );
      // The new list also has a second reply, "y", so a field still open here would mean the old
      // edit had carried over to another text.
      await eventually(() => expect(screen.queryByRole("textbox", { name: "Reply 2" })).toBeNull());
      expect(screen.getByText("y")).toBeTruthy();
    });
  });

  describe("Magic Send into a field that takes no text", () => {
    /** Sends the second reply and lets the typing and the clipboard run out. */
    async function sendSecondReply() {
      renderBubble();
      await expand();
      fireEvent.click(screen.getByRole("button", { name: "Generate Magic Replies" }));
      const sends = await eventually(() => screen.getAllByRole("button", { name: "Magic Send" }));
      fireEvent.click(sends[1] as HTMLElement);
      // The bubble's return shows that the dashboard has collapsed; the outcome of the typing is
      // left for each test to await.
      await eventually(() => screen.getByRole("button", { name: "Quiplark" }));
    }

    it("tells the user, without taking the keyboard, that the reply is on the clipboard", async () => {
      // A false result stands for a field that took no text, as opposed to a call that throws.
      host.accessibility.script("injectText", { result: false });
      await sendSecondReply();
      const status = screen.getByRole("status");
      await eventually(() =>
        expect(status.textContent).toBe(
          "Couldn't type into this field. The reply is on your clipboard.",
        ),
      );
      expect(host.clipboard.text).toBe("two");
      expect(status.parentElement?.contains(document.activeElement)).toBe(false);
      // The reply is already on the clipboard, so no field to copy it from is offered, unlike in
      // the next test.
      expect(screen.queryByRole("textbox")).toBeNull();

      fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
      await eventually(() => expect(status.textContent).toBe(""));
      expect(screen.getAllByRole("button")).toEqual([
        screen.getByRole("button", { name: "Quiplark" }),
      ]);
      // Putting the notice away must also bring the window back to 150 by 150, the size of the
      // collapsed bubble.
      await eventually(() =>
        expect(host.overlayWindow.calls.at(-1)).toEqual({
          method: "resizeOverlay",
          args: [150, 150, true],
        }),
      );
    });

    it("shows the reply to select when the clipboard refuses it too", async () => {
      host.accessibility.script("injectText", { result: false });
      // Both ways out are closed here, typing and clipboard, so the text itself has to be shown
      // for the user to copy by hand.
      host.clipboard.failNext(new Error("refused"));
      await sendSecondReply();
      await eventually(() =>
        expect(screen.getByRole("status").textContent).toBe(
          "Couldn't type into this field, and the clipboard refused the reply.",
        ),
      );
      const reply = screen.getByRole("textbox", { name: "Reply" }) as HTMLTextAreaElement;
      expect([reply.value, reply.readOnly]).toEqual(["two", true]);
      // The field must not take focus by itself, since that would pull the keyboard away from the
      // page.
      expect(document.activeElement).not.toBe(reply);
    });
  });

  it("Close stops nothing when idle, resets, restores the flag and closes the window", async () => {
    renderBubble();
    await expand();
    // Drops the calls made while opening, so the log that follows belongs to Close.
    host.overlayWindow.clearCalls();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await eventually(() => expect(host.overlayWindow.methodsCalled().at(-1)).toBe("closeOverlay"));
    // The order counts: the flag is put back before the window closes.
    expect(host.overlayWindow.calls.slice(-2)).toEqual([
      { method: "updateFlag", args: ["defaultFlag"] },
      { method: "closeOverlay", args: [] },
    ]);
    await eventually(() => screen.getByRole("button", { name: "Quiplark" }));
  });
});

describe("the dashboard's menu", () => {
  it("puts the bubble away for good on this site from Never on this site", async () => {
    renderBubble();
    await expand();
    const more = screen.getByRole("button", { name: "More options" });
    expect(more.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(more);
    expect(more.getAttribute("aria-expanded")).toBe("true");
    const item = screen.getByRole("menuitem", { name: "Never on this site" });
    // The keyboard lands on its one entry, and Escape closes the menu, not the dashboard.
    expect(document.activeElement).toBe(item);
    fireEvent.keyDown(item, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(more);
    // Used as an assertion: getByRole throws when nothing matches, so this fails if Escape had
    // closed the dashboard as well.
    screen.getByRole("region", { name: "Quiplark dashboard" });
    // Opening the menu and leaving it again must record nothing; only choosing the entry raises
    // the count to 1.
    expect(host.neverHere.added).toBe(0);

    fireEvent.click(more);
    fireEvent.click(screen.getByRole("menuitem", { name: "Never on this site" }));
    await eventually(() => expect(host.neverHere.added).toBe(1));
    expect(bloc().state.isExpanded).toBe(false);
  });
});
