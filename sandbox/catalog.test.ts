/*
 * Checks the generated catalog mostly as a client sees it: one sandbox with 10,000 products in 200
 * categories starts before the tests, a single login supplies the token, and lists and pictures
 * are read over HTTP. Those tests only read, so they can share the sandbox in any order.
 * Repeatability and size parsing are checked by direct calls, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generatedCatalog, parseCatalogSize } from "./catalog";
import { type SandboxHandle, startSandbox } from "./server";
import { call } from "./testSupport";

interface ProductRecord {
  id: number;
  category_id: number;
  name: string;
  price: string;
  price2: string;
  status: number;
  imageUrl: string;
}

describe("generated catalog", () => {
  let sb: SandboxHandle;
  let token: string;

  beforeAll(async () => {
    sb = await startSandbox({
      ports: { pos: 0, gateway: 0, paylink: 0, printer: 0 },
      quiet: true,
      catalog: { products: 10_000, categories: 200 },
    });
    token = (await call(`${sb.urls.pos}/api/login`, { body: sb.demo })).json.token;
  });
  afterAll(() => sb.close());

  it("lists 10,000 active products evenly over 200 active categories, with offers and inactive entries", async () => {
    const products: ProductRecord[] = (await call(`${sb.urls.pos}/api/products`, { token })).json.products;
    const categories = (await call(`${sb.urls.pos}/api/categories`, { token })).json.categorias;
    const active = products.filter((p) => p.status === 1);
    expect(active).toHaveLength(10_000);
    expect(products.length).toBeGreaterThan(active.length);
    expect(new Set(products.map((p) => p.id)).size).toBe(products.length);

    const activeCategories = categories.filter((c: { status: number }) => c.status === 1);
    expect(activeCategories).toHaveLength(200);
    expect(categories.some((c: { status: number }) => c.status === 0)).toBe(true);
    const perCategory = new Map<number, number>();
    for (const p of active) perCategory.set(p.category_id, (perCategory.get(p.category_id) ?? 0) + 1);
    // Equal lists mean both that no active category is empty and that no active product points at
    // an inactive one. Without the comparator the ids would sort as text, 10 before 2.
    expect([...perCategory.keys()].sort((a, b) => a - b)).toEqual(
      activeCategories.map((c: { id: number }) => c.id),
    );
    // 10,000 / 200 = 50; the set folds equal counts, so one uneven category would add a second
    // value.
    expect(new Set(perCategory.values())).toEqual(new Set([50]));

    expect(active.every((p) => /^\d+\.\d{2}$/.test(p.price) && /^\d+\.\d{2}$/.test(p.price2))).toBe(true);
    const offers = active.filter((p) => Number(p.price2) > 0 && Number(p.price2) < Number(p.price));
    // Indexes 3, 10, 17 and so on are on offer, 1,429 of 10,000, so the bound leaves room.
    expect(offers.length).toBeGreaterThan(1000);
    expect(categories.some((c: object) => !("description" in c))).toBe(true);
  });

  it("serves a PNG picture for any product and category it lists", async () => {
    const products: ProductRecord[] = (await call(`${sb.urls.pos}/api/products`, { token })).json.products;
    // Inactive copies follow the active products, so without the filter this would be id 20005
    // instead of 20000.
    const last = products.filter((p) => p.status === 1).at(-1) as ProductRecord;
    const picture = await fetch(`${sb.urls.pos}/img/${last.imageUrl}`);
    expect(picture.headers.get("content-type")).toBe("image/png");
    const bytes = Buffer.from(await picture.arrayBuffer());
    // The PNG signature starts with a non-ASCII byte; the letters are bytes 1 to 3.
    expect(bytes.subarray(1, 4).toString()).toBe("PNG");
    expect((await fetch(`${sb.urls.pos}/img/categoria-200.png`)).status).toBe(200);
    expect((await fetch(`${sb.urls.pos}/img/producto-101.svg`)).status).toBe(404);
  });

  it("is the same for the same size", () => {
    const size = { products: 300, categories: 12 };
    // Each call builds its own catalog, so this does not compare one cached string with itself.
    expect(generatedCatalog(size).productsBody).toBe(generatedCatalog(size).productsBody);
  });
});

describe("parseCatalogSize", () => {
  it.each([
    ["10000x200", { products: 10_000, categories: 200 }],
    [" 50x5 ", { products: 50, categories: 5 }],
    ["10000", undefined],
    ["10x0", undefined],
    ["-5x2", undefined],
    ["200000x10", undefined],
  ])("%j gives %j", (text, size) => {
    expect(parseCatalogSize(text)).toEqual(size);
  });
});
