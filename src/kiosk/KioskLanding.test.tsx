/*
 * Renders the landing with real stores and a settings object the tests control, then moves a fake
 * clock to watch the slides advance. `showLanding` fills the commerce store before rendering,
 * because the landing reads it once when its effect runs. What the customer would see is read back
 * through accessibility roles, which leave out the slides marked hidden, and through the attribute
 * that the dots carry.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServicesProvider, StoresProvider } from "../app/AppContext";
import { makeStores } from "../app/testHarness";
import { testConfig } from "../services/config.testing";
import { testServices } from "../services/fakeServices.testing";
import { useMemoryLocalStore } from "../services/localStore.testing";
import { type Commerce, commerceFromJson } from "../services/records";
import { CatalogPictures, CatalogPicturesProvider } from "./CatalogImage";
import { KioskLanding, SLIDE_ADVANCE_MS } from "./KioskLanding";
import { POS } from "./kiosk.testing";

// The settings the code under test is handed.
let testSettings = testConfig();

/**
 * Only the three slide fields vary between tests; blank strings go in as they are, so the
 * landing's own filter is what gets exercised.
 */
function commerce(sliders: [string, string, string]): Commerce {
  return commerceFromJson({
    id: 11,
    account_id: 7,
    user_id: 31,
    nameCommerce: "Café Aurora",
    slider1: sliders[0],
    slider2: sliders[1],
    slider3: sliders[2],
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Set before each render; the services get a function that reads this variable when called, so
  // the landing sees the value assigned here.
  testSettings = testConfig({ posBackendBaseUrl: POS });
  useMemoryLocalStore();
});

afterEach(() => {
  testSettings = testConfig({});
  vi.useRealTimers();
});

async function showLanding(sliders?: [string, string, string]) {
  const stores = makeStores();
  if (sliders) await stores.commerce.set(commerce(sliders));
  const onTap = vi.fn();
  const view = render(
    <ServicesProvider value={testServices({ config: () => testSettings })}>
      <StoresProvider value={stores}>
        <CatalogPicturesProvider value={new CatalogPictures()}>
          <KioskLanding onTap={onTap} />
        </CatalogPicturesProvider>
      </StoresProvider>
    </ServicesProvider>,
  );
  // Advancing by 0 ms lets pending effects and promises settle inside `act` without reaching the
  // first 5000 ms tick, so each test starts on slide 1.
  await act(() => vi.advanceTimersByTimeAsync(0));
  return { ...view, onTap };
}

/** The address of the slide the pager is on (the others are hidden from assistive technology). */
function currentSlide(): string | null | undefined {
  // `getByRole` throws unless exactly one group is exposed, so this also checks that a single
  // slide is current.
  return screen.getByRole("group").querySelector("img")?.getAttribute("src");
}

/**
 * Matches on the attribute being present, whether it is "true" or "false", so it finds all the
 * dots and not just the lit one.
 */
const dots = () => document.querySelectorAll("[data-current]");

describe("KioskLanding", () => {
  it("advances every 5 s in the order 2, 3, 1, 2 with one dot per slide", async () => {
    await showLanding(["uno.svg", "dos.svg", "tres.svg"]);
    expect(currentSlide()).toBe(`${POS}/img/uno.svg`);
    expect(dots()).toHaveLength(3);
    const seen: (string | null | undefined)[] = [];
    // Four steps over three slides take the index through 1, 2, 0, 1, which covers the wrap and
    // the step after it.
    for (let i = 0; i < 4; i += 1) {
      await act(() => vi.advanceTimersByTimeAsync(SLIDE_ADVANCE_MS));
      seen.push(currentSlide());
    }
    expect(seen).toEqual([
      `${POS}/img/dos.svg`,
      `${POS}/img/tres.svg`,
      `${POS}/img/uno.svg`,
      `${POS}/img/dos.svg`,
    ]);
    expect([...dots()].map((d) => d.getAttribute("data-current"))).toEqual(["false", "true", "false"]);
  });

  it("skips blank slide fields (the address keeps the name as stored, escaped); one slide has no dots", async () => {
    await showLanding(["", " uno dos.svg", "   "]);
    // Counting hidden groups as well shows that the blank fields made no slide at all, not merely
    // one out of sight.
    expect(screen.getAllByRole("group", { hidden: true })).toHaveLength(1);
    expect(currentSlide()).toBe(`${POS}/img/%20uno%20dos.svg`);
    expect(dots()).toHaveLength(0);
    // With one slide each tick computes (0 + 1) % 1 = 0, so two periods later the same picture is
    // still current.
    await act(() => vi.advanceTimersByTimeAsync(SLIDE_ADVANCE_MS * 2));
    expect(currentSlide()).toBe(`${POS}/img/%20uno%20dos.svg`);
  });

  it.each([
    ["no commerce", undefined],
    ["only blank slides", ["", " ", ""] as [string, string, string]],
  ])("with %s shows the logo and the invitation", async (_case, sliders) => {
    await showLanding(sliders);
    expect(screen.queryByRole("group")).toBeNull();
    expect(screen.getByText("Touch to order")).toBeVisible();
    expect(screen.getByText("Toca para ordenar")).toBeVisible();
  });

  it("every tap anywhere calls the tap action once; closing stops the timer", async () => {
    const { onTap, unmount } = await showLanding(["uno.svg", "dos.svg", ""]);
    // The text and the logo let touches through to the pager beneath (so swipes work there too).
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime, pointerEventsCheck: 0 });
    await user.click(screen.getByText("Touch to order"));
    await user.click(screen.getByRole("group"));
    // Slide pictures have an empty alt and so no name, which leaves the logo in the bottom row as
    // the match.
    await user.click(screen.getByRole("img", { name: "Karvel" }));
    expect(onTap).toHaveBeenCalledTimes(3);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
