/*
 * Checks how catalog JSON becomes records, which products may be sold, how image names become
 * addresses, and what the loads do when the backend misbehaves. The fetch tests run the real load
 * path over a fake fetch and an in-memory local store, then compare the list, the requests sent
 * and the log lines. Settings, token, services and log are set again before each test, but the
 * module's memory of products already logged as left out lasts for the whole run, so product ids
 * matter in those tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testConfig } from "../services/config.testing";
import { installFakeFetch, networkFailure } from "../services/fakeFetch.testing";
import { testServices } from "../services/fakeServices.testing";
import { getLocalStore, testStore, useMemoryLocalStore } from "../services/localStore.testing";
import { clearLog, logLines } from "../services/log";
import {
  categoryById,
  categoryFromJson,
  fetchCategories,
  fetchProducts,
  imageAddress,
  isOnOffer,
  loadCategories,
  loadProducts,
  PLACEHOLDER_CATEGORY,
  productFromJson,
  withImageAddress,
} from "./catalog";

// The settings the code under test is handed.
let testSettings = testConfig();

/** The services the code under test is built with; rebuilt for each test. */
let app = testServices({ config: () => testSettings });
beforeEach(() => {
  app = testServices({ config: () => testSettings });
});

const POS = "https://pos.test";

/**
 * The smallest active product that reads: price is text, as the backend may send it, and there is
 * no price2, so it has no offer. `extra` is spread last, so a test can replace a member or blank
 * it with null or undefined.
 */
function productJson(extra: Record<string, unknown> = {}) {
  return {
    id: 7,
    account_id: 1,
    category_id: 3,
    organization_id: 11,
    name: "Capuchino",
    price: "3.50",
    status: 1,
    ...extra,
  };
}

function categoryJson(extra: Record<string, unknown> = {}) {
  return { id: 3, account_id: 1, organization_id: 11, name: "Cafés", status: 1, ...extra };
}

beforeEach(() => {
  testSettings = testConfig({ posBackendBaseUrl: POS });
  // The token the Authorization header must carry; the request test below expects "Bearer app-1".
  useMemoryLocalStore({ tokenApp: "app-1" });
  // A renewal would show up as extra requests; there must be none.
  app = testServices({
    // A function, not a value: it reads `testSettings` when called, so the variable can be
    // reassigned after the services are built.
    config: () => testSettings,
    resumers: {
      resumeAppSession: vi.fn(async () => true),
      resumeWalletSession: vi.fn(async () => true),
    },
  });
  // Log lines pile up across tests, and several tests below count them or compare them exactly.
  clearLog();
});

afterEach(() => {
  vi.unstubAllGlobals();
  testSettings = testConfig({});
});

describe("Product from JSON", () => {
  it("applies the defaults to absent and null members and keeps commission as received", () => {
    // Price and description are null here while price2, inventory and tax are absent, so both ways
    // of leaving a member out are covered. The commission object passes through untouched, since
    // that member has no type check.
    expect(productFromJson(productJson({ price: null, description: null, commission: { pct: 2 } }))).toEqual({
      id: 7,
      account_id: 1,
      category_id: 3,
      organization_id: 11,
      name: "Capuchino",
      description: "",
      imageUrl: "",
      price: 0,
      price2: 0,
      inventory: 0,
      tax: "0.00",
      commission: { pct: 2 },
      status: 1,
      created_at: "",
      updated_at: "",
    });
    expect(productFromJson(productJson()).commission).toBe("0.00");
  });

  // Reading a price does not throw: whatever is not a decimal becomes 0. That is why "0x10" and
  // "Infinity" give 0 although JavaScript's Number() would accept both. Keeping such products out
  // of the shop is the separate job of the saleable check tested further down.
  it.each([
    ["12.50", 12.5],
    [" 12.50 ", 12.5],
    ["abc", 0],
    [12, 12],
    [2.75, 2.75],
    [null, 0],
    ["", 0],
    ["0x10", 0],
    ["Infinity", 0],
    [true, 0],
  ])("price %j reads as %d", (price, expected) => {
    expect(productFromJson(productJson({ price })).price).toBe(expected);
    expect(productFromJson(productJson({ price2: price })).price2).toBe(expected);
  });

  // An absent price2 reads as 0, which means no offer rather than a price of 0, so being lower
  // than price is not enough by itself. With price 10, an offer of 10 or 12 does not count and 8
  // does.
  it.each([
    ["no price2", { price: "10.00" }, false],
    ["price2 equal to price", { price: "10.00", price2: "10.00" }, false],
    ["price2 above price", { price: "10.00", price2: "12.00" }, false],
    ["price2 below price", { price: "10.00", price2: "8.00" }, true],
  ])("%s: on offer %s", (_case, prices, onOffer) => {
    expect(isOnOffer(productFromJson(productJson(prices)))).toBe(onOffer);
  });

  // Unlike prices, these members are not coerced. organization_id has no default, so null fails;
  // inventory, tax, name and status may be left out, but once present they must have the right
  // type, so "5" is not taken for 5.
  it.each([
    ["organization_id null", { organization_id: null }],
    ["id as text", { id: "7" }],
    ["inventory as text", { inventory: "5" }],
    ["tax as a number", { tax: 0 }],
    ["name as a number", { name: 5 }],
    ["status as text", { status: "1" }],
  ])("%s does not read", (_case, extra) => {
    expect(() => productFromJson(productJson(extra))).toThrow();
  });
});

describe("Category from JSON", () => {
  it("keeps an absent description absent and an empty one empty", () => {
    // The key itself must be missing, not merely undefined, because the screens treat a category
    // without a description differently from one whose description is empty.
    expect(categoryFromJson(categoryJson())).not.toHaveProperty("description");
    expect(categoryFromJson(categoryJson({ description: null }))).not.toHaveProperty("description");
    expect(categoryFromJson(categoryJson({ description: "" })).description).toBe("");
  });

  it("stands in the placeholder for a missing id: -1 ids and empty texts, description present", () => {
    const list = [categoryFromJson(categoryJson())];
    expect(categoryById(list, 3).name).toBe("Cafés");
    // An unknown id still gives a full category, so callers can read its name without checking for
    // undefined.
    expect(categoryById(list, 99)).toEqual(PLACEHOLDER_CATEGORY);
    expect(PLACEHOLDER_CATEGORY).toMatchObject({ id: -1, account_id: -1, organization_id: -1, name: "" });
    expect(PLACEHOLDER_CATEGORY.description).toBe("");
  });
});

describe("image address", () => {
  it("is the backend, /img/ and the name as one escaped segment; an empty name ends in /img/", () => {
    expect(imageAddress(POS, "producto 7.svg")).toBe(`${POS}/img/producto%207.svg`);
    // The slashes become %2F, so the name stays a single segment and cannot climb out of /img/.
    expect(imageAddress(POS, "../api/desencriptar")).toBe(`${POS}/img/..%2Fapi%2Fdesencriptar`);
    // Escaping slashes does not help here: a URL parser resolves a ".." segment even with its dots
    // percent-encoded, which would leave "/" as the path. The parsed address must still be under
    // /img/.
    expect(new URL(imageAddress(POS, "..")).pathname).toBe("/img/");
    expect(withImageAddress(POS, productFromJson(productJson())).imageUrl).toBe(`${POS}/img/`);
    const original = productFromJson(productJson({ imageUrl: "a.png" }));
    const copy = withImageAddress(POS, original);
    // Records are read-only, so completing the address must leave the listed one alone; apart from
    // imageUrl the copy is equal to it.
    expect(copy).not.toBe(original);
    expect({ ...copy, imageUrl: "a.png" }).toEqual(original);
  });
});

describe("which listed products are sold", () => {
  // Each case has its own id because ids already logged are remembered for the module's lifetime
  // and clearLog does not reset that. Reusing an id would leave the later case without its log
  // line.
  it.each([
    ["a comma decimal", { price: "2,50" }, 41],
    ["a negative price", { price: "-5.00" }, 42],
    ["a negative number", { price: -5 }, 43],
    ["an exponent", { price: "1e3" }, 44],
    ["hexadecimal", { price: "0x10" }, 45],
    ["no price at all", { price: undefined }, 46],
    ["a text that is no number", { price: "gratis" }, 47],
    ["a negative offer price", { price: "10.00", price2: "-1.00" }, 48],
    ["a comma offer price", { price: "10.00", price2: "8,50" }, 49],
  ])("%s is not shown, and named once by id however often the catalog loads", async (_case, prices, id) => {
    // Product 1 is an ordinary product at 3.50 beside the bad one, showing that an unsaleable
    // price drops that entry alone and does not fail the list.
    installFakeFetch(() => ({
      body: { products: [productJson({ id: 1 }), productJson({ id, ...prices })] },
    }));
    expect((await fetchProducts(app.http, testStore.open, POS)).map((p) => [p.id, p.price])).toEqual([
      [1, 3.5],
    ]);
    // The second load leaves the product out again but finds its id already remembered, so the log
    // must still hold a single line.
    await fetchProducts(app.http, testStore.open, POS);
    expect(logLines().filter((line) => line.includes("no se muestra"))).toEqual([
      `Producto ${id} no se muestra: su precio no es un decimal válido no negativo`,
    ]);
  });

  // Zero is a valid price, so a free item is sold, while an offer price of null or "" counts as no
  // offer instead of as a bad price. The shared id 30 does no harm, since only products left out
  // are remembered.
  it.each([
    ["a decimal text", { price: "2.50" }, 2.5],
    ["a JSON number", { price: 12 }, 12],
    ["zero (a free item)", { price: "0.00" }, 0],
    ["no offer as null", { price: "4.00", price2: null }, 4],
    ["no offer as an empty text", { price: "4.00", price2: "" }, 4],
  ])("%s is sold", async (_case, prices, price) => {
    installFakeFetch(() => ({ body: { products: [productJson({ id: 30, ...prices })] } }));
    expect((await fetchProducts(app.http, testStore.open, POS)).map((p) => p.price)).toEqual([price]);
  });
});

describe("fetchProducts and fetchCategories", () => {
  it("send one GET with the app token and keep only entries whose status is the number 1", async () => {
    // The status must be the number 1, so "1", 0 and 2 all drop out, and the plain string has no
    // status to match. Entry 4 also has a null organization_id, which would fail the whole list if
    // it were read; it is filtered out first, leaving 1 and 5.
    const net = installFakeFetch((req) =>
      req.url.endsWith("/api/products")
        ? {
            body: {
              products: [
                productJson({ id: 1 }),
                productJson({ id: 2, status: "1" }),
                productJson({ id: 3, status: 0 }),
                productJson({ id: 4, status: 2, organization_id: null }),
                productJson({ id: 5, status: 1 }),
                "not an object",
              ],
            },
          }
        : { body: { categorias: [categoryJson({ id: 1 }), categoryJson({ id: 2, status: 0 })] } },
    );
    expect((await fetchProducts(app.http, testStore.open, POS)).map((p) => p.id)).toEqual([1, 5]);
    expect((await fetchCategories(app.http, testStore.open, POS)).map((c) => c.id)).toEqual([1]);
    // Headers are compared as a list of pairs, so their order counts too. Exactly two requests are
    // expected, one per fetch.
    expect(net.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      [
        "GET",
        `${POS}/api/products`,
        [
          ["Content-Type", "application/json"],
          ["Authorization", "Bearer app-1"],
        ],
      ],
      [
        "GET",
        `${POS}/api/categories`,
        [
          ["Content-Type", "application/json"],
          ["Authorization", "Bearer app-1"],
        ],
      ],
    ]);
    // The count is of the entries kept, not of the six received, and names appear in JSON quotes.
    expect(logLines()).toContain('>>> Productos obtenidos: 2 [1 "Capuchino", 5 "Capuchino"]');
    expect(logLines()).toContain('>>> Categorías obtenidas: 1 [1 "Cafés"]');
  });

  it("without a stored token send nothing, log, and give an empty list (the load says why)", async () => {
    // An empty stored token is handled like a missing one: the load stops before any request goes
    // out.
    useMemoryLocalStore({ tokenApp: "" });
    const net = installFakeFetch();
    expect(await fetchProducts(app.http, testStore.open, POS)).toEqual([]);
    expect(await loadCategories(app.http, testStore.open, POS)).toEqual({ ok: false, error: "unauthorized" });
    expect(net.requests).toEqual([]);
    expect(logLines()).toContain("Token no encontrado. Asegúrate de haber iniciado sesión.");
  });

  it("a 401 renews the app session and repeats once with the new token", async () => {
    // The fake answers by token: "app-1" gets a 401, and only the renewed token gets the list. A
    // repeat that still carried the old token would fail again, so a list of one proves the new
    // one was used.
    const net = installFakeFetch((request) =>
      request.headers.some(([name, value]) => name === "Authorization" && value === "Bearer tok-nuevo")
        ? { status: 200, body: { products: [productJson({ id: 1 })] } }
        : { status: 401, body: { message: "No autorizado" } },
    );
    app = testServices({
      config: () => testSettings,
      resumers: {
        resumeAppSession: async () => {
          // The new token is stored before the resumer answers true, so it is already there when
          // the request is repeated.
          await (await getLocalStore()).set("tokenApp", "tok-nuevo");
          return true;
        },
        resumeWalletSession: async () => false,
      },
    });
    expect(await fetchProducts(app.http, testStore.open, POS)).toHaveLength(1);
    expect(net.requests).toHaveLength(2);
  });

  it("a 401 that the renewal cannot cure gives an empty list, reported as unauthorized", async () => {
    const net = installFakeFetch(() => ({ status: 401, body: { message: "No autorizado" } }));
    app = testServices({
      config: () => testSettings,
      resumers: { resumeAppSession: async () => false, resumeWalletSession: async () => false },
    });
    expect(await fetchProducts(app.http, testStore.open, POS)).toEqual([]);
    // A failed renewal means no repeat, so the one request is the original. It is counted here,
    // before the load below sends its own.
    expect(net.requests).toHaveLength(1);
    expect(logLines()).toContain('Error 401: {"message":"No autorizado"}');
    expect(await loadProducts(app.http, testStore.open, POS)).toEqual({ ok: false, error: "unauthorized" });
  });

  // Four ways to reach the same catch: a numeric tax makes productFromJson throw, the wrong member
  // name and the object both fail the array check, and the HTML body is not the expected JSON. The
  // first case shows that one unreadable active product discards the good one beside it.
  it.each([
    [
      "one active product that does not read",
      { products: [productJson({ id: 1 }), productJson({ tax: 5 })] },
    ],
    ["no product list", { productos: [] }],
    ["a list that is not one", { products: { id: 1 } }],
    ["a body that is not JSON", "<html>502</html>"],
  ])("%s empties the whole list and fails the load", async (_case, body) => {
    installFakeFetch(() => ({ body }));
    expect(await fetchProducts(app.http, testStore.open, POS)).toEqual([]);
    expect(await loadProducts(app.http, testStore.open, POS)).toEqual({ ok: false, error: "failed" });
    // Two lines because fetchProducts and loadProducts each ran one load, and each failed load
    // logs once.
    expect(logLines().filter((l) => l.startsWith("Error al obtener productos: "))).toHaveLength(2);
  });

  it("a refused connection or a server error fail the load without raising", async () => {
    installFakeFetch(networkFailure);
    expect(await loadCategories(app.http, testStore.open, POS)).toEqual({ ok: false, error: "failed" });
    expect(logLines()).toContainEqual(expect.stringMatching(/^Error al obtener categorías: /));
    // A 500 is an answer, not an exception, so it takes the status branch and logs "Error 500:
    // boom" instead of the category failure line that the refused connection gave.
    installFakeFetch(() => ({ status: 500, body: "boom" }));
    expect(await loadCategories(app.http, testStore.open, POS)).toEqual({ ok: false, error: "failed" });
    expect(logLines()).toContain("Error 500: boom");
  });
});
