/*
 * Drives Home's state container through scripted steps and compares the published states with an
 * expected list. `harness` builds a fresh container over a fake platform and subscribes before any
 * event is added; its `run` plays the steps one at a time and lets pending work settle after each.
 * Queries are numbered in the order they were asked, so a script can answer them in another order.
 * The last tests cover closing the container while a query is still waiting.
 */
import { HostChannelFailure } from "@velmora/host";
import { describe, expect, test } from "vitest";
import { MissingDirectoryFailure } from "../../../core/platform/missing_directory_failure.ts";
import { FakePlatformService } from "../../../testing/fake_platform_service.ts";
import { settle } from "../../../testing/turns.ts";
import { GetHomeStatus } from "../domain/get_home_status.ts";
import { HomeStatus } from "../domain/home_status.ts";
import { HomeBloc } from "./home_bloc.ts";
import { LoadHome } from "./home_event.ts";
import { HomeError, HomeInitial, HomeLoaded, HomeLoading, type HomeState } from "./home_state.ts";

/**
 * The two differ in their path alone, so an expected list shows which run's answer was published.
 */
const s1 = new HomeStatus(false, "/data/user/0/app.velmora/files", "android");
const s2 = new HomeStatus(false, "/data/other", "android");
const missing =
  "Failed to load home status: MissingDirectoryFailure(Unable to get application documents directory)";
/**
 * The failure is built from a code and a message only; the two nulls are the places its text form
 * keeps for what was not given.
 */
const unreachable =
  "Failed to load home status: HostChannelFailure(channel-error, Unable to establish connection on channel., null, null)";

/**
 * The key that is present tells the steps apart. `succeed` and `fail` hold a query's index, and 0
 * is a valid one, so `run` tests with `in`: a truthiness test would miss the first query.
 */
type Step =
  | { readonly add: true }
  | { readonly succeed: number; readonly path: string }
  | { readonly fail: number; readonly failure: unknown };

const add: Step = { add: true };
const succeed = (query: number, path: string): Step => ({ succeed: query, path });
const fail = (query: number, failure: unknown): Step => ({ fail: query, failure });

function harness() {
  const platform = new FakePlatformService();
  const bloc = new HomeBloc(new GetHomeStatus(platform));
  const published: HomeState[] = [];
  let done = 0;
  bloc.subscribe({ next: (state) => published.push(state), done: () => (done += 1) });
  const run = async (steps: readonly Step[]) => {
    for (const step of steps) {
      if ("add" in step) bloc.add(LoadHome.instance);
      else if ("succeed" in step) platform.query(step.succeed).resolve(step.path);
      else platform.query(step.fail).reject(step.failure);
      // `add` only queues the event, so the handler needs a turn before a later step can look up
      // the query it starts. The same pause lets an answer reach the published list before the
      // next step.
      await settle();
    }
  };
  // `done` is a plain number: returned directly, it would stay at the 0 it holds now. The function
  // reads the current count.
  return { platform, bloc, published, run, doneCount: () => done };
}

describe("HomeBloc", () => {
  test("starts in HomeInitial and publishes nothing before the first LoadHome is delivered", async () => {
    const { bloc, platform, published } = harness();
    expect(bloc.state).toBe(HomeInitial.instance);
    bloc.add(LoadHome.instance);
    // add only queues: the handler has not asked the platform yet.
    expect(platform.pending).toHaveLength(0);
    expect(published).toEqual([]);
    await settle();
    expect(published).toEqual([HomeLoading.instance]);
    expect(platform.pending).toHaveLength(1);
  });

  // Runs overlap, and a state equal to the current one is not published again: after `add, add`
  // there is one HomeLoading, and two answers with the same path give one HomeLoaded. In the
  // reverse-order row query 1 is answered first, so `s2` is published and then `s1`: the run that
  // finishes last decides the final state, not the one that started last.
  test.each<[string, Step[], HomeState[]]>([
    [
      "a working host",
      [add, succeed(0, s1.storageDirectory)],
      [HomeLoading.instance, new HomeLoaded(s1)],
    ],
    [
      "a host with no documents directory",
      [add, fail(0, new MissingDirectoryFailure())],
      [HomeLoading.instance, new HomeError(missing)],
    ],
    [
      "a second LoadHome while the first waits, both answered alike",
      [add, add, succeed(0, s1.storageDirectory), succeed(1, s1.storageDirectory)],
      [HomeLoading.instance, new HomeLoaded(s1)],
    ],
    [
      "two runs completing in the reverse order of their start",
      [add, add, succeed(1, s2.storageDirectory), succeed(0, s1.storageDirectory)],
      [HomeLoading.instance, new HomeLoaded(s2), new HomeLoaded(s1)],
    ],
    [
      "a LoadHome after HomeLoaded, answered alike",
      [add, succeed(0, s1.storageDirectory), add, succeed(1, s1.storageDirectory)],
      [HomeLoading.instance, new HomeLoaded(s1), HomeLoading.instance, new HomeLoaded(s1)],
    ],
    [
      "a LoadHome after HomeError",
      [add, fail(0, new MissingDirectoryFailure()), add, succeed(1, s1.storageDirectory)],
      [HomeLoading.instance, new HomeError(missing), HomeLoading.instance, new HomeLoaded(s1)],
    ],
    [
      "two concurrent runs failing alike",
      [add, add, fail(0, new MissingDirectoryFailure()), fail(1, new MissingDirectoryFailure())],
      [HomeLoading.instance, new HomeError(missing)],
    ],
    [
      "a loaded status followed by a failing run",
      [
        add,
        add,
        succeed(0, s1.storageDirectory),
        fail(
          1,
          new HostChannelFailure("channel-error", "Unable to establish connection on channel."),
        ),
      ],
      [HomeLoading.instance, new HomeLoaded(s1), new HomeError(unreachable)],
    ],
    [
      "an error followed by another, different error",
      [
        add,
        add,
        fail(0, new MissingDirectoryFailure()),
        fail(
          1,
          new HostChannelFailure("channel-error", "Unable to establish connection on channel."),
        ),
      ],
      [HomeLoading.instance, new HomeError(missing), new HomeError(unreachable)],
    ],
    [
      "an error followed by a successful run",
      [add, add, fail(0, new MissingDirectoryFailure()), succeed(1, s1.storageDirectory)],
      [HomeLoading.instance, new HomeError(missing), new HomeLoaded(s1)],
    ],
    [
      "a failure of another kind, which contributes its own text form",
      [add, fail(0, new TypeError("boom"))],
      [HomeLoading.instance, new HomeError("Failed to load home status: TypeError: boom")],
    ],
  ])("%s", async (_case, steps, expected) => {
    const { bloc, published, run } = harness();
    await run(steps);
    expect(published).toEqual(expected);
    // Repeats the comparison with the states' own `equals`. The check above has already fixed the
    // length, so each index has its expected state.
    expect(published.every((state, index) => state.equals(expected[index]))).toBe(true);
    expect(bloc.state.equals(expected.at(-1))).toBe(true);
  });

  test("a failed query reads neither the desktop flag nor the platform type", async () => {
    const { platform, run } = harness();
    await run([add, fail(0, new MissingDirectoryFailure())]);
    expect(platform.log).toEqual(["getStorageDirectory", "directory failed"]);
  });

  test("closing while a run waits: nothing more is published and later events are refused", async () => {
    const { bloc, platform, published, doneCount, run } = harness();
    await run([add]);
    await bloc.close();
    // Answers the query that was waiting when the container closed. Its handler resumes and emits,
    // and the checks below show that this late state is dropped.
    await run([succeed(0, s1.storageDirectory)]);

    expect(published).toEqual([HomeLoading.instance]);
    expect(bloc.state).toBe(HomeLoading.instance);
    expect(doneCount()).toBe(1);
    expect(() => bloc.add(LoadHome.instance)).toThrow("Cannot add new events after calling close");
    // Answered queries stay in `pending`, so its length counts those ever asked: the refused event
    // added none.
    expect(platform.pending).toHaveLength(1);
  });

  test("closing does not wait for a query still running", async () => {
    const { bloc, run } = harness();
    await run([add]);
    // The query never answers; close must complete all the same.
    await expect(bloc.close()).resolves.toBeUndefined();
    expect(bloc.isClosed).toBe(true);
  });
});
