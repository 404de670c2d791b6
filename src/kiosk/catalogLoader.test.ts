/*
 * Drives a CatalogLoader with scripted answers and a fake clock, so that retry waits pass at once
 * and can be checked to the millisecond. Each test queues the answers of both lists, starts the
 * loader, advances the clock, then reads the snapshot, the sources' call counts or the timers
 * still pending. Advancing by 0 ms only lets settled promises reach the loader. The settings
 * variable is shared between tests and read when the loader completes image addresses, so it must
 * be set before the answers arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nth } from "../lib/nth.testing";
import { catalogLoadRetry } from "../lib/retryPolicies";
import { testConfig } from "../services/config.testing";
import type { CatalogLoad, Category, Product } from "./catalog";
import { productFromJson } from "./catalog";
import { CatalogLoader, type CatalogSources } from "./catalogLoader";

// The settings the code under test is handed.
let testSettings = testConfig();

const POS = "https://pos.test";
/**
 * The image name is relative, so a completed address can be told apart from the name as received.
 */
const PRODUCT = productFromJson({
  id: 1,
  account_id: 1,
  category_id: 1,
  organization_id: 1,
  imageUrl: "p1.svg",
});

type Answer<T> = CatalogLoad<T>;

/** Sources answering from queues; each call takes the next answer (the last one repeats). */
function sources(products: Answer<Product>[], categories: Answer<Category>[]) {
  const take = <T>(queue: Answer<T>[]) => {
    const next = nth(queue, 0);
    // The last answer stays queued: [FAILED, OK_PRODUCTS] gives the failure once, then the good
    // list on every later call. The array itself is consumed, so each test passes its own.
    if (queue.length > 1) queue.shift();
    return next;
  };
  return {
    loadProducts: vi.fn(async () => take(products)),
    loadCategories: vi.fn(async () => take(categories)),
    // Read at each call, so it follows the settings that beforeEach puts in place.
    imageBase: () => testSettings.posBackendBaseUrl,
  } satisfies CatalogSources;
}

const OK_PRODUCTS: Answer<Product> = { ok: true, list: [PRODUCT] };
/**
 * An empty list with `ok: true` is a success, so it causes no retry.
 */
const NO_CATEGORIES: Answer<Category> = { ok: true, list: [] };
const FAILED = { ok: false, error: "failed" } as const;
const REFUSED = { ok: false, error: "unauthorized" } as const;

beforeEach(() => {
  vi.useFakeTimers();
  testSettings = testConfig({ posBackendBaseUrl: POS });
});

afterEach(() => {
  testSettings = testConfig({});
  vi.useRealTimers();
});

describe("CatalogLoader", () => {
  it("loads both lists at once and completes the image addresses", async () => {
    const s = sources([OK_PRODUCTS], [NO_CATEGORIES]);
    const loader = new CatalogLoader(s);
    loader.start();
    expect(loader.getSnapshot().loading).toBe(true);
    expect(s.loadProducts).toHaveBeenCalledTimes(1);
    expect(s.loadCategories).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    const snap = loader.getSnapshot();
    expect(snap).toMatchObject({ loading: false, productsFailed: false, categoriesFailed: false });
    expect(snap.products.map((p) => p.imageUrl)).toEqual([`${POS}/img/p1.svg`]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a failed load is said so and tried again with growing waits until it answers", async () => {
    const s = sources([FAILED, FAILED, OK_PRODUCTS], [NO_CATEGORIES]);
    const loader = new CatalogLoader(s);
    loader.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.getSnapshot()).toMatchObject({ loading: false, productsFailed: true, products: [] });

    // One millisecond short of the first wait nothing may be asked; the next millisecond must
    // trigger the retry.
    await vi.advanceTimersByTimeAsync(catalogLoadRetry.delaysMs[0] - 1);
    expect(s.loadProducts).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.loadProducts).toHaveBeenCalledTimes(2);
    // Categories answered the first time: only the failed list is asked for again.
    expect(s.loadCategories).toHaveBeenCalledTimes(1);

    // The second failure settled within the previous advance, so the second wait is counted from
    // that moment.
    await vi.advanceTimersByTimeAsync(catalogLoadRetry.delaysMs[1] - 1);
    expect(s.loadProducts).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.loadProducts).toHaveBeenCalledTimes(3);
    expect(loader.getSnapshot()).toMatchObject({
      productsFailed: false,
      retrying: false,
      products: [expect.anything()],
    });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a refused token is tried again after the retry's wait like any failure (the request layer renews it)", async () => {
    // Both lists fail in the same round, which counts as one failure: a single wait, then both are
    // asked again.
    const s = sources([REFUSED, OK_PRODUCTS], [REFUSED, NO_CATEGORIES]);
    const loader = new CatalogLoader(s);
    loader.start();
    await vi.advanceTimersByTimeAsync(catalogLoadRetry.delaysMs[0] - 1);
    expect(s.loadProducts).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.loadProducts).toHaveBeenCalledTimes(2);
    expect(s.loadCategories).toHaveBeenCalledTimes(2);
    expect(loader.getSnapshot()).toMatchObject({ productsFailed: false, categoriesFailed: false });
  });

  it("retryNow tries at once and cancels the pending wait; it does nothing without a failure", async () => {
    const s = sources([FAILED, OK_PRODUCTS], [NO_CATEGORIES]);
    const loader = new CatalogLoader(s);
    loader.start();
    await vi.advanceTimersByTimeAsync(0);
    // The one timer is the scheduled retry, which retryNow has to cancel.
    expect(vi.getTimerCount()).toBe(1);
    loader.retryNow();
    expect(loader.getSnapshot().retrying).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.loadProducts).toHaveBeenCalledTimes(2);
    expect(loader.getSnapshot().productsFailed).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // With no failure left it returns before reaching the sources, so the count stays at 2.
    loader.retryNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.loadProducts).toHaveBeenCalledTimes(2);
  });

  it("takes a first round already under way, and tries again through its sources when it failed", async () => {
    const s = sources([OK_PRODUCTS], [NO_CATEGORIES]);
    const loader = new CatalogLoader(s);
    // These loads stand in for the first calls, so the sources' own queue is untouched until the
    // retry.
    loader.start(
      Promise.resolve({ products: Promise.resolve(FAILED), categories: Promise.resolve(NO_CATEGORIES) }),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(s.loadProducts).not.toHaveBeenCalled();
    expect(s.loadCategories).not.toHaveBeenCalled();
    expect(loader.getSnapshot()).toMatchObject({ productsFailed: true, loading: false });
    await vi.advanceTimersByTimeAsync(catalogLoadRetry.delaysMs[0]);
    expect(s.loadProducts).toHaveBeenCalledTimes(1);
    expect(loader.getSnapshot()).toMatchObject({ productsFailed: false, products: [expect.anything()] });
  });

  it("stop cancels the next try and drops answers that arrive afterwards", async () => {
    let answer: (value: Answer<Product>) => void = () => undefined;
    const s = sources([FAILED], [FAILED]);
    // The loader calls this synchronously in start, so `answer` is the real resolver before it is
    // used below.
    s.loadProducts.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const loader = new CatalogLoader(s);
    loader.start();
    // Categories have failed but products are still pending, so the round is not settled and no
    // retry is scheduled yet.
    await vi.advanceTimersByTimeAsync(0);
    loader.stop();
    // This answer belongs to the run that stop ended, so its list must not reach the snapshot.
    answer(OK_PRODUCTS);
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.getSnapshot().products).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.loadCategories).toHaveBeenCalledTimes(1);
  });
});
