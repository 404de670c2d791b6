/*
 * Scripts a resume's outcomes and drives resumeInBackground on a fake clock, checking when it
 * tries, when it gives up waiting and what it leaves behind. The harness holds the state: the
 * tests switch the network flag, fire a connectivity change and read back the sequence of pending
 * flags. Timers must be faked before the loop starts, since it arms its first wait at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ResumeOutcome } from "../services/loginChain";
import { type BackgroundResumeDeps, resumeInBackground } from "./backgroundResume";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A resume whose answers the test scripts, and a network the test switches. */
function harness(answers: ResumeOutcome[]) {
  const state = { unreachable: true, pending: [] as boolean[] };
  let listener: (() => void) | undefined;
  // Once the scripted answers run out the resume keeps answering "failed", so an extra try shows
  // up as a call count and not as an error.
  const deps = {
    resume: vi.fn(async (): Promise<ResumeOutcome> => answers.shift() ?? "failed"),
    servicesUnreachable: () => state.unreachable,
    setSessionPending: (pending: boolean) => state.pending.push(pending),
    // Unsubscribing clears the listener, which is how listening() can tell that the loop let go of
    // the network.
    subscribe: (l: () => void) => {
      listener = l;
      return () => {
        listener = undefined;
      };
    },
    resumed: vi.fn(),
    refused: vi.fn(),
    delaysMs: [1000, 4000],
  } satisfies BackgroundResumeDeps;
  return { deps, state, fireChange: () => listener?.(), listening: () => listener !== undefined };
}

describe("resuming the session behind a kiosk that started offline", () => {
  it("keeps paying off and keeps trying while the services are out of reach, then turns it on", async () => {
    const h = harness(["failed", "failed", "usable"]);
    resumeInBackground(h.deps);
    expect(h.state.pending).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.deps.resume).toHaveBeenCalledTimes(1);
    // One try is behind, so the wait is delays[min(1, 1)], 4000 ms: nothing at 4999 ms on the
    // clock, the second try at 5000.
    await vi.advanceTimersByTimeAsync(3999);
    expect(h.deps.resume).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.deps.resume).toHaveBeenCalledTimes(2);
    h.state.unreachable = false;
    // The index stays on the last entry, min(2, 1), so the third try comes at 9000 ms. Switching
    // the flag alone starts nothing.
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.deps.resumed).toHaveBeenCalledTimes(1);
    expect(h.deps.refused).not.toHaveBeenCalled();
    expect(h.state.pending).toEqual([true, false]);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.listening()).toBe(false);
  });

  it("tries at once when the network comes back instead of waiting for the next turn", async () => {
    const h = harness(["failed", "usable"]);
    resumeInBackground(h.deps);
    await vi.advanceTimersByTimeAsync(1000);
    // A change while the services are still unreachable must leave the 4000 ms wait as it is.
    h.fireChange();
    expect(h.deps.resume).toHaveBeenCalledTimes(1);
    h.state.unreachable = false;
    // This change replaces the pending 4000 ms timer with one of 0 ms, so advancing by nothing
    // runs it.
    h.fireChange();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.deps.resume).toHaveBeenCalledTimes(2);
    expect(h.deps.resumed).toHaveBeenCalledTimes(1);
  });

  it("shows the login only when the stored credentials are refused, not on a failure that answers", async () => {
    const h = harness(["failed", "failed", "refused"]);
    resumeInBackground(h.deps);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.deps.refused).not.toHaveBeenCalled();
    // Every service answers now, with a 500: still no login for the customers to see.
    h.state.unreachable = false;
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.deps.refused).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.deps.refused).toHaveBeenCalledTimes(1);
    expect(h.deps.resumed).not.toHaveBeenCalled();
    expect(h.state.pending).toEqual([true, false]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a resume that throws counts as not resumed, and stopping leaves nothing running", async () => {
    const h = harness([]);
    h.deps.resume.mockRejectedValueOnce(new Error("boom"));
    const stop = resumeInBackground(h.deps);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.deps.resumed).not.toHaveBeenCalled();
    // The rejected try has already armed the next 4000 ms wait; stop must cancel it.
    stop();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.deps.resume).toHaveBeenCalledTimes(1);
  });
});
