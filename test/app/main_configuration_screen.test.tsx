/*
 * Exercises the permission screen and its state object against an in-memory host, covering the
 * checks, the grants, a microphone that comes and goes, and the bubble buttons. A test sets the
 * host's answers, renders the screen or constructs the state, and waits for a real pause so that
 * the chained platform calls finish before it asserts. The helpers boil the screen down to one
 * string per row and one boolean for the buttons, so comparing the whole record also shows that
 * the other rows stayed as they were. The host and the console spy are module variables set before
 * each test.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Gate, installMemoryHost, type MemoryHost } from "../../hosts/memory";
import {
  _MainConfigurationScreenState,
  MainConfigurationScreen,
} from "../../src/app/main_configuration_screen";
import { type PermissionStatus, runtimePermissions } from "../../src/core/platform/permissions";
import { pause } from "../support/eventually";

/**
 * The `as const` keeps each title a literal, so `RowTitle` is a union of the three titles and a
 * misspelt row name in a test fails to compile.
 */
const rows = [
  {
    title: "Overlay Permission",
    subtitle: "Allows the bubble to float over other apps.",
  },
  {
    title: "Accessibility Service",
    subtitle: "Allows reading screen & injecting replies.",
  },
  {
    title: "Microphone Access",
    subtitle: "Allows high-accuracy voice inputs.",
  },
] as const;
type RowTitle = (typeof rows)[number]["title"];

const hint = "Please grant all permissions above to use Quiplark.";
const launch = "Launch Quiplark Bubble";
const close = "Close Bubble";

let host: MemoryHost;
let consoleError: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // A new host starts with everything granted, a microphone present and the bubble closed. Tests
  // set only what differs from that, and several lean on these defaults without saying so.
  host = await installMemoryHost();
  consoleError = vi.spyOn(console, "error");
});

afterEach(async () => {
  // React's warnings (updates outside act, updates after unmount) arrive here.
  expect(consoleError).not.toHaveBeenCalled();
  await host.dispose();
});

/** The memory host answers within microtasks: one real pause inside act lets all of it land. */
const settle = () => act(() => pause());

function row(title: RowTitle): HTMLElement {
  // `getByRole` throws on no match and on several, so each lookup also proves that exactly one
  // list item carries this title as its accessible name.
  return screen.getByRole("listitem", { name: title });
}

/** What each row shows: its status and whether it offers GRANT. */
function shown(): Record<RowTitle, string> {
  // Builds the record from the accessibility tree alone. A refused permission gives "Not granted +
  // GRANT", a granted one "Granted", and an absent microphone "Unavailable" with no suffix.
  return Object.fromEntries(
    rows.map(({ title }) => {
      const status = within(row(title)).getByRole("img").getAttribute("aria-label");
      // A row without the button is a valid outcome, so this uses the query form, which gives null
      // where the `getByRole` form would throw.
      const grant = within(row(title)).queryByRole("button", { name: `Grant ${title}` });
      return [title, `${status}${grant === null ? "" : " + GRANT"}`];
    }),
  ) as Record<RowTitle, string>;
}

/**
 * This is also what the screen shows before its first check has been answered, not only after
 * three refusals.
 */
const allMissing = {
  "Overlay Permission": "Not granted + GRANT",
  "Accessibility Service": "Not granted + GRANT",
  "Microphone Access": "Not granted + GRANT",
};
const allGranted = {
  "Overlay Permission": "Granted",
  "Accessibility Service": "Granted",
  "Microphone Access": "Granted",
};

/**
 * Besides answering, this asserts two rules of the screen each time it is called: the launch and
 * close buttons come and go together, and the hint is visible exactly when they are not.
 */
function bubbleButtonsShown(): boolean {
  const launchButton = screen.queryByRole("button", { name: launch });
  const closeButton = screen.queryByRole("button", { name: close });
  const hintShown = screen.queryByText(hint) !== null;
  expect(launchButton === null).toBe(closeButton === null);
  expect(hintShown).toBe(launchButton === null);
  return launchButton !== null;
}

/**
 * Returns once the first check has run its course. Straight after `render` the rows would still
 * show their initial "Not granted" state, whatever the host is set to answer.
 */
async function renderSettled() {
  const view = render(<MainConfigurationScreen />);
  await settle();
  return view;
}

/**
 * Throws when the row offers no GRANT button, so a test must make that permission missing, and let
 * the check land, before calling this.
 */
function grant(title: RowTitle): void {
  fireEvent.click(within(row(title)).getByRole("button", { name: `Grant ${title}` }));
}

describe("the configuration screen", () => {
  it("warns on every row and shows the hint until the first check has answered", async () => {
    // The host would grant everything, but holding the first of the chained questions keeps the
    // whole check unfinished, so what is drawn is the starting state.
    const overlayAnswer = host.overlayWindow.hold("isPermissionGranted");
    render(<MainConfigurationScreen />);
    // Settling while the answer is held gives the screen every chance to change, so the warnings
    // below are not just a matter of looking too early.
    await settle();

    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Quiplark Configuration");
    expect(shown()).toEqual(allMissing);
    expect(bubbleButtonsShown()).toBe(false);

    overlayAnswer.release();
    await settle();
    expect(shown()).toEqual(allGranted);
  });

  it("with all three granted shows each row's texts and the two bubble buttons instead of the hint", async () => {
    await renderSettled();

    expect(shown()).toEqual(allGranted);
    for (const { title, subtitle } of rows) {
      expect(within(row(title)).getByRole("heading").textContent).toBe(title);
      expect(within(row(title)).getByText(subtitle)).toBeDefined();
    }
    expect(bubbleButtonsShown()).toBe(true);
  });

  it("names each GRANT button with its row, keeping GRANT as the visible text", async () => {
    host.overlayWindow.permissionGranted = false;
    host.accessibility.enabled = false;
    host.permissions.microphone = "denied";
    await renderSettled();

    // Asked for without a name, `getByRole` would throw on a second button, so this also proves
    // GRANT is the only button in its row.
    const buttons = rows.map(({ title }) => within(row(title)).getByRole("button"));
    expect(
      buttons.map((button) => [button.textContent, button.getAttribute("aria-label")]),
    ).toEqual(rows.map(({ title }) => ["GRANT", `Grant ${title}`]));
    // Told apart by name alone: one button per name on the whole screen.
    for (const { title } of rows) {
      expect(screen.getAllByRole("button", { name: `Grant ${title}` })).toHaveLength(1);
    }
  });

  it.each<{ revoke: string; change: (host: MemoryHost) => void; missing: RowTitle }>([
    {
      revoke: "overlay",
      change: (h) => {
        h.overlayWindow.permissionGranted = false;
      },
      missing: "Overlay Permission",
    },
    {
      revoke: "overlay, answered with nothing",
      change: (h) => {
        // An overlay answer of undefined has to count as not granted, the same as false.
        h.overlayWindow.permissionGranted = undefined;
      },
      missing: "Overlay Permission",
    },
    {
      revoke: "accessibility",
      change: (h) => {
        h.accessibility.enabled = false;
      },
      missing: "Accessibility Service",
    },
    ...(["denied", "restricted", "limited", "permanentlyDenied", "provisional"] as const).map(
      (status: PermissionStatus) => ({
        revoke: `microphone (${status})`,
        // Only "granted" counts as having the microphone; "limited" and "provisional" end in the
        // same row state as "denied".
        change: (h: MemoryHost) => {
          h.permissions.microphone = status;
        },
        missing: "Microphone Access" as const,
      }),
    ),
  ])(
    "revoking $revoke in the settings and coming back brings the hint back, no refresh needed",
    async ({ change, missing }) => {
      await renderSettled();
      expect(bubbleButtonsShown()).toBe(true);

      change(host);
      // Coming back to the app is what triggers the new check here; nothing on the screen is
      // pressed.
      host.lifecycle.change("resumed");
      await settle();

      expect(shown()).toEqual({ ...allGranted, [missing]: "Not granted + GRANT" });
      expect(bubbleButtonsShown()).toBe(false);
    },
  );

  it.each(["inactive", "hidden", "paused", "detached"] as const)(
    "does not check again when the app becomes %s",
    async (state) => {
      await renderSettled();
      // The first check has already put its own questions in the log. With those wiped, any entry
      // found later must come from the lifecycle change.
      host.overlayWindow.clearCalls();

      host.lifecycle.change(state);
      await settle();

      // The overlay question opens every check, so its absence is enough to show that no check
      // began.
      expect(host.overlayWindow.calls).toEqual([]);
    },
  );

  it("re-reads all three on Refresh Permissions", async () => {
    host.accessibility.enabled = false;
    host.permissions.microphone = "denied";
    await renderSettled();
    expect(shown()).toEqual({
      ...allGranted,
      "Accessibility Service": "Not granted + GRANT",
      "Microphone Access": "Not granted + GRANT",
    });

    // The answers move in both directions, two becoming granted and one being revoked, so a
    // refresh that re-read only the missing permissions, or only ever added grants, would fail
    // below.
    host.accessibility.enabled = true;
    host.permissions.microphone = "granted";
    host.overlayWindow.permissionGranted = false;
    const refresh = screen.getByRole("button", { name: "Refresh Permissions" });
    expect(refresh.getAttribute("title")).toBe("Refresh Permissions");
    fireEvent.click(refresh);
    await settle();

    expect(shown()).toEqual({ ...allGranted, "Overlay Permission": "Not granted + GRANT" });
  });

  it("asks the three questions one after another, never at once", async () => {
    const statusCalls: string[] = [];
    // This wrapper passes everything on to the memory host and only notes when the status is
    // asked. It has to be in place before the render, because the screen begins checking as soon
    // as it is created.
    runtimePermissions.install({
      status: (permission) => {
        statusCalls.push(permission);
        return host.permissions.status(permission);
      },
      request: (permissions) => host.permissions.request(permissions),
      addChangeListener: (listener) => host.permissions.addChangeListener(listener),
    });
    const overlayAnswer = host.overlayWindow.hold("isPermissionGranted");
    // A second gate holds the accessibility answer, so the check can be stopped at each of its
    // first two questions in turn.
    const accessibilityAnswer = new Gate<unknown>();
    host.accessibility.script("isAccessibilityEnabled", {
      wait: accessibilityAnswer,
      answer: { result: true },
    });
    render(<MainConfigurationScreen />);
    await settle();

    // With the first answer still held, the second question must not have been asked. A check that
    // sent its questions in parallel would already show an accessibility call here.
    expect(host.overlayWindow.methodsCalled()).toEqual(["isPermissionGranted"]);
    expect(host.accessibility.calls).toEqual([]);

    overlayAnswer.release();
    await settle();
    expect(host.accessibility.calls.map((call) => call.method)).toEqual(["isAccessibilityEnabled"]);
    expect(statusCalls).toEqual([]);

    // Each release lets one more question out: the overlay answer freed the accessibility call,
    // and this one frees the microphone status.
    accessibilityAnswer.release(undefined);
    await settle();
    expect(statusCalls).toEqual(["microphone"]);
    expect(shown()).toEqual(allGranted);
  });

  it("leaves every flag as it was when the microphone status fails, and reports the failure", async () => {
    const failure = new Error("microphone status unavailable");
    // The microphone is asked last, so this failure arrives after two good answers. It shows that
    // the flags are stored together at the end, not one by one as the answers come in.
    host.permissions.failNext("status", failure);
    await renderSettled();

    // The overlay and accessibility answers were in hand, yet nothing changed.
    expect(shown()).toEqual(allMissing);
    expect(host.unhandled.failures).toEqual([failure]);
    expect(screen.queryByText(failure.message)).toBeNull();

    // The scripted failure was used up by the first check, so this one gets all three answers and
    // the screen recovers without being rendered again.
    fireEvent.click(screen.getByRole("button", { name: "Refresh Permissions" }));
    await settle();
    expect(shown()).toEqual(allGranted);
  });

  describe("GRANT", () => {
    it.each<{
      title: RowTitle;
      before: (h: MemoryHost) => void;
      /**
       * Gives the list of requests the platform received for this permission; the test reads its
       * length to see that one press asked once.
       */
      asked: (h: MemoryHost) => unknown;
    }>([
      {
        title: "Overlay Permission",
        before: (h) => {
          h.overlayWindow.permissionGranted = false;
        },
        asked: (h) => h.overlayWindow.methodsCalled().filter((m) => m === "requestPermission"),
      },
      {
        title: "Microphone Access",
        before: (h) => {
          h.permissions.microphone = "denied";
        },
        asked: (h) => h.permissions.requests,
      },
    ])(
      "on $title asks for it and shows the answer without a new check",
      async ({ title, before, asked }) => {
        before(host);
        await renderSettled();
        expect(shown()[title]).toBe("Not granted + GRANT");
        // Clearing after the first check means that an `isPermissionGranted` in the log could only
        // come from the press itself.
        host.overlayWindow.clearCalls();

        grant(title);
        await settle();

        expect(shown()).toEqual(allGranted);
        expect(asked(host)).toHaveLength(1);
        // The row was updated from the answer to the request. For the microphone row this also
        // shows that granting it does not start the whole three-question check again.
        expect(host.overlayWindow.methodsCalled()).not.toContain("isPermissionGranted");
      },
    );

    it("asks for the microphone alone", async () => {
      host.permissions.microphone = "denied";
      await renderSettled();
      grant("Microphone Access");
      await settle();
      // The outer list holds one entry per request and the inner one the permissions it named, so
      // this means one request for the microphone and nothing else.
      expect(host.permissions.requests).toEqual([["microphone"]]);
    });

    it.each(["resumed", "refresh"] as const)(
      "on Accessibility Service opens the settings and changes nothing until %s",
      async (trigger) => {
        host.accessibility.enabled = false;
        await renderSettled();

        grant("Accessibility Service");
        // The user switches the service on in the system settings.
        host.accessibility.enabled = true;
        // The service is already on when the screen settles, so a row still reading "Not granted"
        // shows that opening the settings neither assumes success nor reads the status again.
        await settle();
        expect(host.accessibility.settingsOpened).toBe(1);
        expect(shown()["Accessibility Service"]).toBe("Not granted + GRANT");

        // Either trigger starts a full check, which is the only way this row learns of the change:
        // the settings page gives no answer of its own, unlike the other two requests.
        if (trigger === "resumed") host.lifecycle.change("resumed");
        else fireEvent.click(screen.getByRole("button", { name: "Refresh Permissions" }));
        await settle();
        expect(shown()).toEqual(allGranted);
      },
    );
  });

  describe("with no microphone at all", () => {
    const noMicrophone = "No microphone found: voice input is off";

    it("says so in the microphone row, asks for nothing there and offers the bubble", async () => {
      // The microphone permission itself stays at its granted default, so "Unavailable" can only
      // come from the missing device.
      host.permissions.microphonePresent = false;
      await renderSettled();

      expect(shown()).toEqual({ ...allGranted, "Microphone Access": "Unavailable" });
      const mic = within(row("Microphone Access"));
      expect(mic.getByRole("heading").textContent).toBe("Microphone Access");
      expect(mic.getByText("Allows high-accuracy voice inputs.")).toBeDefined();
      expect(mic.getByText(noMicrophone)).toBeDefined();
      // A missing microphone does not hold the bubble back, whereas a refused one does: voice
      // input is treated as optional only when there is no device to ask for.
      expect(bubbleButtonsShown()).toBe(true);
    });

    it("still needs the other two rows before it offers the bubble", async () => {
      host.permissions.microphonePresent = false;
      host.accessibility.enabled = false;
      await renderSettled();

      expect(shown()).toEqual({
        ...allGranted,
        "Accessibility Service": "Not granted + GRANT",
        "Microphone Access": "Unavailable",
      });
      expect(bubbleButtonsShown()).toBe(false);
    });

    it.each<{ trigger: string; notice: () => void }>([
      { trigger: "when the platform tells of it", notice: () => host.permissions.devicesChanged() },
      { trigger: "on coming back", notice: () => host.lifecycle.change("resumed") },
      {
        trigger: "on Refresh Permissions",
        notice: () => fireEvent.click(screen.getByRole("button", { name: "Refresh Permissions" })),
      },
    ])(
      "asks for a microphone plugged in later, $trigger, until it is granted",
      async ({ notice }) => {
        host.permissions.microphonePresent = false;
        // The status is "denied" while the device is absent, yet the row must read "Unavailable"
        // and offer no GRANT: absence is shown ahead of refusal. The refusal surfaces once the
        // microphone is plugged in.
        host.permissions.microphone = "denied";
        await renderSettled();
        expect(shown()["Microphone Access"]).toBe("Unavailable");

        host.permissions.microphonePresent = true;
        // Testing Library wraps `fireEvent` in act by itself but not the host's own events, so one
        // explicit act covers all three kinds of notice and any redraw they cause at once.
        act(notice);
        await settle();

        expect(shown()).toEqual({ ...allGranted, "Microphone Access": "Not granted + GRANT" });
        expect(within(row("Microphone Access")).queryByText(noMicrophone)).toBeNull();
        // Plugging a microphone in can take the bubble buttons away again, because from then on
        // its permission is required.
        expect(bubbleButtonsShown()).toBe(false);

        grant("Microphone Access");
        await settle();
        expect(shown()).toEqual(allGranted);
        // A single request in the log shows that the notice only checked; the user's press was
        // what asked.
        expect(host.permissions.requests).toEqual([["microphone"]]);
      },
    );

    it("shows the note when GRANT finds the microphone gone", async () => {
      host.permissions.microphone = "denied";
      await renderSettled();

      // The device goes after the check has drawn the row, so GRANT is still there to press and it
      // is the request, not a check, that discovers the absence.
      host.permissions.microphonePresent = false;
      grant("Microphone Access");
      await settle();

      expect(shown()["Microphone Access"]).toBe("Unavailable");
      expect(within(row("Microphone Access")).getByText(noMicrophone)).toBeDefined();
      // The buttons were withheld while the microphone counted as refused; finding it absent lifts
      // that requirement.
      expect(bubbleButtonsShown()).toBe(true);
      // Unplugged is not refused: plugged in again, the microphone asks as before.
      host.permissions.microphonePresent = true;
      act(() => host.permissions.devicesChanged());
      await settle();
      expect(shown()["Microphone Access"]).toBe("Not granted + GRANT");
    });
  });

  describe("the bubble buttons", () => {
    it("launch the bubble with the collapsed bubble's window settings", async () => {
      await renderSettled();
      host.overlayWindow.clearCalls();

      fireEvent.click(screen.getByRole("button", { name: launch }));
      await settle();

      expect(host.overlayWindow.methodsCalled()).toEqual(["isActive", "showOverlay"]);
      // Index 1 is the `showOverlay` call, as the log was cleared and `isActive` came first. The
      // strict comparison also rejects extra keys holding undefined, which `toEqual` would let
      // through.
      expect(host.overlayWindow.calls[1]?.args).toStrictEqual([
        {
          height: 150,
          width: 150,
          alignment: "center",
          flag: "defaultFlag",
          overlayTitle: "Quiplark Bubble",
          overlayContent: "Quiplark is active",
          enableDrag: true,
          visibility: "public",
          positionGravity: "auto",
        },
      ]);
    });

    it("do nothing on Launch while the bubble is already shown", async () => {
      host.overlayWindow.active = true;
      await renderSettled();
      host.overlayWindow.clearCalls();

      fireEvent.click(screen.getByRole("button", { name: launch }));
      await settle();

      // Launch asks whether a window is up before opening one, so with the bubble active the call
      // stops after that question.
      expect(host.overlayWindow.methodsCalled()).toEqual(["isActive"]);
    });

    it("show one window when Launch is tapped again before the first launch has finished", async () => {
      await renderSettled();
      host.overlayWindow.clearCalls();
      // Holding this answer keeps the first launch unfinished while the second tap arrives. If it
      // were answered at once, the two taps might not overlap.
      const activeAnswer = host.overlayWindow.hold("isActive");

      fireEvent.click(screen.getByRole("button", { name: launch }));
      fireEvent.click(screen.getByRole("button", { name: launch }));
      activeAnswer.release();
      await settle();

      // A single `isActive` shows that the second tap was dropped before it asked anything. Had
      // both taps asked, each could have heard that no window was up and opened its own.
      expect(host.overlayWindow.methodsCalled()).toEqual(["isActive", "showOverlay"]);
    });

    it("close the bubble on Close Bubble", async () => {
      host.overlayWindow.active = true;
      await renderSettled();
      host.overlayWindow.clearCalls();

      fireEvent.click(screen.getByRole("button", { name: close }));
      await settle();

      // Closing goes straight to the platform, without the `isActive` question that Launch asks
      // first.
      expect(host.overlayWindow.methodsCalled()).toEqual(["closeOverlay"]);
      expect(host.overlayWindow.active).toBe(false);
    });

    it("work from the keyboard", async () => {
      const user = userEvent.setup();
      await renderSettled();
      host.overlayWindow.clearCalls();

      screen.getByRole("button", { name: launch }).focus();
      await user.keyboard("{Enter}");
      await user.tab();
      // One Tab from Launch must land on Close Bubble, which fixes their order and shows that
      // nothing focusable sits between them.
      expect(document.activeElement).toBe(screen.getByRole("button", { name: close }));
      await user.keyboard(" ");
      await settle();

      // Enter and Space each set off their button exactly once; a key handled on top of the native
      // click would add calls to this list.
      expect(host.overlayWindow.methodsCalled()).toEqual([
        "isActive",
        "showOverlay",
        "closeOverlay",
      ]);
    });
  });

  it.each<{ failing: string; arrange: (h: MemoryHost, failure: Error) => void; press: () => void }>(
    [
      {
        failing: "the overlay permission request",
        arrange: (h, failure) => {
          // The permission has to be missing as well, or the row would have no GRANT button to
          // press.
          h.overlayWindow.permissionGranted = false;
          h.overlayWindow.failNext("requestPermission", failure);
        },
        press: () => grant("Overlay Permission"),
      },
      {
        failing: "the microphone request",
        arrange: (h, failure) => {
          h.permissions.microphone = "denied";
          h.permissions.failNext("request", failure);
        },
        press: () => grant("Microphone Access"),
      },
      {
        failing: "showing the window",
        // With the default grants in place the bubble buttons are on screen, so only the failure
        // needs arranging.
        arrange: (h, failure) => h.overlayWindow.failNext("showOverlay", failure),
        press: () => fireEvent.click(screen.getByRole("button", { name: launch })),
      },
      {
        failing: "closing the window",
        arrange: (h, failure) => h.overlayWindow.failNext("closeOverlay", failure),
        press: () => fireEvent.click(screen.getByRole("button", { name: close })),
      },
    ],
  )(
    "reports a failure of $failing as unhandled and shows nothing of it",
    async ({ arrange, press }) => {
      const failure = new Error("the platform said no");
      // The failure can be set before the render because none of the four failing methods is part
      // of the check; it stays pending until the press.
      arrange(host, failure);
      await renderSettled();
      const before = shown();

      press();
      await settle();

      expect(host.unhandled.failures).toEqual([failure]);
      // A failed request leaves the row as it was, so the user can press GRANT again.
      expect(shown()).toEqual(before);
      expect(screen.queryByText(failure.message)).toBeNull();
    },
  );
});

describe("the configuration screen's state", () => {
  async function checkedState(): Promise<_MainConfigurationScreenState> {
    // Creating the state is enough to start the check; no component is rendered, so a plain pause
    // without act will do.
    const state = new _MainConfigurationScreenState();
    await pause();
    return state;
  }

  // The order is overlay, accessibility, microphone, and the arrays expected in the tests below
  // follow it.
  const flags = (state: _MainConfigurationScreenState) => [
    state._overlayGranted,
    state._accessibilityEnabled,
    state._micGranted,
  ];

  it("registers for lifecycle changes and checks at creation", async () => {
    const state = await checkedState();
    // The state object itself is the observer, and it registers once.
    expect(host.lifecycle.observers).toEqual([state]);
    expect(flags(state)).toEqual([true, true, true]);
  });

  it.each<{ answer: boolean | undefined; before: boolean; after: boolean }>([
    { answer: true, before: false, after: true },
    { answer: false, before: true, after: false },
    { answer: undefined, before: true, after: false },
  ])(
    "stores an overlay request answered $answer as $after and touches nothing else",
    async ({ answer, before, after }) => {
      // Each case starts from the opposite of the expected result, so a request whose answer was
      // never stored would fail. With `before` true and the answer undefined, the flag must drop
      // to false.
      host.overlayWindow.permissionGranted = before;
      const state = await checkedState();
      host.overlayWindow.requestPermissionAnswer = answer;

      await state._requestOverlayPermission();

      expect(flags(state)).toEqual([after, true, true]);
    },
  );

  it.each<{ answer: PermissionStatus | "omit"; before: PermissionStatus; after: boolean }>([
    { answer: "granted", before: "denied", after: true },
    { answer: "denied", before: "granted", after: false },
    { answer: "permanentlyDenied", before: "granted", after: false },
    { answer: "omit", before: "granted", after: false },
  ])(
    "stores a microphone request answered $answer as $after and touches nothing else",
    async ({ answer, before, after }) => {
      // Only a "granted" answer gives true. The other cases, "omit" among them, start from a
      // granted microphone and must end as false, so an earlier grant is not kept.
      host.permissions.microphone = before;
      const state = await checkedState();
      host.permissions.requestAnswer = answer;

      await state._requestMicPermission();

      expect(flags(state)).toEqual([true, true, after]);
    },
  );

  it("holds a missing microphone apart from a refused one, from the check and from a request", async () => {
    host.permissions.microphonePresent = false;
    const state = await checkedState();
    // The fourth value is what tells the two cases apart: the microphone flag is false both for a
    // missing device and for a refusal.
    expect([...flags(state), state._micUnavailable]).toEqual([true, true, false, true]);

    host.permissions.microphonePresent = true;
    host.permissions.requestAnswer = "denied";
    await state._requestMicPermission();
    // An answer from a device that is present clears the unavailable flag, even when that answer
    // is a refusal.
    expect([...flags(state), state._micUnavailable]).toEqual([true, true, false, false]);

    host.permissions.microphonePresent = false;
    await state._requestMicPermission();
    expect([...flags(state), state._micUnavailable]).toEqual([true, true, false, true]);
  });

  it("drops the answers of a check that finishes after the screen has gone", async () => {
    const overlayAnswer = host.overlayWindow.hold("isPermissionGranted");
    const state = new _MainConfigurationScreenState();
    const redraws = vi.fn();
    state.subscribe(redraws);

    // The state goes while the overlay question is still open, so every answer of this check
    // arrives after the unmount.
    state._unmount();
    overlayAnswer.release();
    await pause();

    // The check is not cancelled. It still goes on to the accessibility question, and what is
    // dropped is the storing of the answers and the redraw.
    expect(host.accessibility.calls).toHaveLength(1);
    // The host grants all three by default, so any answer stored late would show up here as true.
    expect(flags(state)).toEqual([false, false, false]);
    expect(redraws).not.toHaveBeenCalled();
  });

  it("lets the screen go while its first check is under way without a warning", async () => {
    const overlayAnswer = host.overlayWindow.hold("isPermissionGranted");
    const view = render(<MainConfigurationScreen />);
    await settle();

    view.unmount();
    overlayAnswer.release();
    await settle();

    // This call came only after the overlay answer was released, so the check really did run on
    // past the unmount; without it, a quiet console would prove nothing.
    expect(host.accessibility.calls).toHaveLength(1);
    // afterEach finds no React warning on the console.
  });
});
