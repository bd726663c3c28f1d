/*
 * Exercises `Bloc` through `Counter`, a small subclass whose handlers can wait, take notes or
 * fail. A test adds events, lets the queued work run with `settle`, then compares three records:
 * what handlers did (`seen`), which states listeners heard (`published`) and which failures were
 * reported (`reported`). A promise from `deferred` holds a handler halfway, so that other events
 * or a close can come in between.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Bloc, BlocClosedError } from "../../../src/core/bloc/bloc";
import { Equatable } from "../../../src/core/equality/equatable";
import { unhandledFailures } from "../../../src/core/platform/unhandled_failures";

class Count extends Equatable {
  constructor(readonly value: number) {
    super();
  }
  /**
   * Two counts with the same number are equal through these props, which the test on dropping
   * equal states relies on.
   */
  protected override get props() {
    return [this.value];
  }
}

/**
 * Without a `before`, the handler still yields once, because it awaits a promise that is already
 * resolved.
 */
class SetTo extends Object {
  constructor(
    readonly value: number,
    readonly before: Promise<unknown> = Promise.resolve(),
  ) {
    super();
  }
}
class Log extends Object {
  constructor(readonly text: string) {
    super();
  }
}
class Fail extends Object {}

/** Records what its handlers saw; `SetTo` waits for `before`, then emits, `Log` only notes. */
class Counter extends Bloc<SetTo | Log | Fail, Count> {
  readonly seen: string[] = [];

  constructor() {
    super(new Count(0));
    this.on(SetTo, async (event, emit) => {
      this.seen.push(`start ${event.value}`);
      await event.before;
      emit(new Count(event.value));
      // Reads the state back right after `emit`, which shows whether the emitted state took
      // effect: "state 0" after setting 7 means it was dropped.
      this.seen.push(`set ${event.value}, state ${this.state.value}`);
    });
    this.on(Log, (event) => {
      this.seen.push(event.text);
    });
    this.on(Fail, async () => {
      // Makes the failure come after the handler has yielded, not during its first run.
      await null;
      throw new RangeError("handler broke");
    });
  }
}

function deferred() {
  // The `!` is needed because TypeScript can't see that the promise runs its callback at once, so
  // `release` is set before the return.
  let release!: () => void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/**
 * A timer fires only after the waiting promise callbacks, and those they queue in turn, have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("Bloc", () => {
  let bloc: Counter;
  let published: number[];
  const reported: unknown[] = [];

  beforeEach(() => {
    bloc = new Counter();
    published = [];
    bloc.subscribe((state) => published.push(state.value));
    // Emptied in place, since the array is a constant shared by all tests.
    reported.length = 0;
    unhandledFailures.install({ report: (failure) => reported.push(failure) });
  });
  afterEach(() => {
    unhandledFailures.install({ report: () => {} });
  });

  it("delivers events only after the adder yields, in the order added", async () => {
    bloc.add(new Log("first"));
    bloc.add(new Log("second"));
    expect(bloc.seen).toEqual([]);
    await settle();
    expect(bloc.seen).toEqual(["first", "second"]);
  });

  it("tells when every event added so far has reached its handler", async () => {
    bloc.add(new Log("first"));
    // This promise never resolves, so `delivered` can finish only if it waits for handlers to
    // start, not to end.
    bloc.add(new SetTo(3, new Promise(() => {})));
    await bloc.delivered();
    expect(bloc.seen).toEqual(["first", "start 3"]);
  });

  it("starts each handler at once, so waiting handlers interleave with later ones", async () => {
    const gate = deferred();
    bloc.add(new SetTo(1, gate.promise));
    bloc.add(new SetTo(2));
    bloc.add(new Log("while 1 waits"));
    await settle();
    expect(bloc.seen).toEqual(["start 1", "start 2", "while 1 waits", "set 2, state 2"]);
    gate.release();
    await settle();
    expect(bloc.seen.at(-1)).toBe("set 1, state 1");
    // Listeners hear states in the order emitted, not in the order the events were added.
    expect(published).toEqual([2, 1]);
  });

  it("publishes a state equal to the initial one once, then drops equal states", async () => {
    // The first 0 is published although the state is already 0; the second 0 and second 5 are
    // dropped; the last 0 differs from 5 and is published.
    for (const value of [0, 0, 5, 5, 0]) bloc.add(new SetTo(value));
    await settle();
    expect(published).toEqual([0, 5, 0]);
    expect(bloc.state.value).toBe(0);
  });

  it("makes an emitted state current at once and tells listeners later, in order", async () => {
    // Notes go into the handlers' own record, so one list shows the order between handlers and
    // listeners.
    bloc.subscribe((state) => bloc.seen.push(`heard ${state.value}`));
    bloc.add(new SetTo(1));
    bloc.add(new SetTo(2));
    await settle();
    expect(bloc.seen).toEqual([
      "start 1",
      "start 2",
      "set 1, state 1",
      "set 2, state 2",
      "heard 1",
      "heard 2",
    ]);
  });

  it("refuses events once closed and drops what running handlers emit after it", async () => {
    const gate = deferred();
    bloc.add(new SetTo(7, gate.promise));
    // Lets the handler start before the close; an event still undelivered would be dropped
    // instead, as the next test shows.
    await settle();
    await bloc.close();
    expect(bloc.isClosed).toBe(true);
    expect(() => bloc.add(new Log("late"))).toThrow(BlocClosedError);
    gate.release();
    await settle();
    // The late `emit` does not throw: the handler runs to its end, but the state stays 0.
    expect(bloc.seen).toEqual(["start 7", "set 7, state 0"]);
    expect(published).toEqual([]);
  });

  it("drops events added before closing that were not yet delivered", async () => {
    bloc.add(new Log("pending"));
    await bloc.close();
    await settle();
    expect(bloc.seen).toEqual([]);
  });

  it("reports a failing handler as unhandled and goes on with later events", async () => {
    bloc.add(new Fail());
    bloc.add(new SetTo(3));
    await settle();
    expect(reported).toEqual([new RangeError("handler broke")]);
    expect(bloc.state.value).toBe(3);
  });

  it("stops telling a listener once it unsubscribes", async () => {
    const heard: number[] = [];
    const unsubscribe = bloc.subscribe((state) => heard.push(state.value));
    bloc.add(new SetTo(1));
    await settle();
    unsubscribe();
    bloc.add(new SetTo(2));
    await settle();
    expect(heard).toEqual([1]);
  });

  it("names the problem when an event has no handler", () => {
    // The cast gets a plain object past the type check. `add` itself must throw, before anything
    // is delivered.
    expect(() => bloc.add(new Object() as Log)).toThrow("Counter has no handler for Object.");
  });
});
