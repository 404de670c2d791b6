import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DECRYPT_PASSWORD, type SandboxHandle } from "./server";
import { call, jwtPayload, startTestSandbox } from "./testSupport";

let sb: SandboxHandle;
let pos: string;

beforeAll(async () => {
  sb = await startTestSandbox();
  pos = sb.urls.pos;
});
afterAll(() => sb.close());
beforeEach(() => sb.reset("default"));

async function appToken(): Promise<string> {
  return (await call(`${pos}/api/login`, { body: sb.demo })).json.token;
}

describe("POST /api/login", () => {
  it("answers a JWT that expires in the future", async () => {
    const answer = await call(`${pos}/api/login`, { body: sb.demo });
    expect(answer.status).toBe(200);
    const payload = jwtPayload(answer.json.token);
    expect(payload.exp).toBeGreaterThan(Date.now() / 1000);
    expect(Number.isInteger(payload.exp)).toBe(true);
  });

  it("rejects a wrong password with 401", async () => {
    const answer = await call(`${pos}/api/login`, { body: { email: sb.demo.email, password: "otra" } });
    expect(answer.status).toBe(401);
  });

  it.each([
    ["missing password", JSON.stringify({ email: "demo@cafeaurora.ec" }), ["password es obligatorio"]],
    ["a number as e-mail", JSON.stringify({ email: 5, password: "x" }), ["email debe ser un texto no vacío"]],
    ["malformed JSON", "{email:", ["El cuerpo de la petición no es JSON válido"]],
    ["a JSON list", "[]", ["El cuerpo de la petición debe ser un objeto JSON"]],
  ])("answers 400 with the reasons as a list under data.message for %s", async (_case, raw, message) => {
    const answer = await call(`${pos}/api/login`, { raw });
    expect(answer.status).toBe(400);
    expect(answer.json.data.message).toEqual(message);
  });
});

describe("POST /api/desencriptar", () => {
  it("decrypts every stored value of commerces and wallets back to its clear text", async () => {
    const token = await appToken();
    const commerces = (await call(`${pos}/api/comercios`, { token })).json.comercios;
    const wallets = (await call(`${pos}/api/wallets`, { token, body: { comercio_id: 11 } })).json.wallets;
    const decrypt = (value: string) =>
      call(`${pos}/api/desencriptar`, { token, body: { privateKey: value, password: DECRYPT_PASSWORD } });
    const stored = [
      commerces[0].publicKey,
      commerces[0].privateKey,
      wallets[0].wallet_id,
      wallets[0].passpharse,
    ];
    const clear = await Promise.all(stored.map(async (value) => (await decrypt(value)).json.puk));
    expect(clear).toEqual([
      "pk_live_4f1c9a7e2b8d4c60a1e3",
      "sk_live_9b2e7d41c6a84f0e93d5b7a1",
      "wlt_01HV7ZK3Q8M2CENTRO",
      "volcán tortuga canela brisa",
    ]);
    // Stored values are base64 and do not contain the clear text.
    for (const [i, value] of stored.entries()) {
      expect(value).toMatch(/^[A-Za-z0-9+/]+=*$/);
      expect(Buffer.from(value, "base64").toString("latin1")).not.toContain(clear[i].slice(0, 8));
    }
  });

  it.each([
    [
      "the wrong password",
      { privateKey: "AAAA", password: "QxRvNbdkpLm+TyaWX" },
      "Contraseña de desencriptación incorrecta",
    ],
    [
      "a value that was never encrypted",
      { privateKey: "aG9sYQ==", password: DECRYPT_PASSWORD },
      "No se pudo desencriptar el valor",
    ],
    ["the empty text", { privateKey: "", password: DECRYPT_PASSWORD }, "No se pudo desencriptar el valor"],
    ["a missing password", { privateKey: "aG9sYQ==" }, "password es obligatorio"],
  ])("answers 400 with a top-level message for %s", async (_case, body, message) => {
    const answer = await call(`${pos}/api/desencriptar`, { token: await appToken(), body });
    expect(answer.status).toBe(400);
    expect(answer.json.message).toBe(message);
  });

  it("answers 401 without an app token", async () => {
    const answer = await call(`${pos}/api/desencriptar`, {
      body: { privateKey: "", password: DECRYPT_PASSWORD },
    });
    expect(answer.status).toBe(401);
  });
});

describe("commerces and wallets", () => {
  it("lists active, inactive and mistyped commerces with the full record", async () => {
    const commerces = (await call(`${pos}/api/comercios`, { token: await appToken() })).json.comercios;
    expect(commerces.map((c: { estado: unknown }) => c.estado)).toEqual(["1", "1", "0", 1]);
    expect(Object.keys(commerces[0])).toEqual([
      "id",
      "account_id",
      "user_id",
      "ruc",
      "nameRepresentation",
      "nameCommerce",
      "privateKey",
      "publicKey",
      "email",
      "phone",
      "address",
      "web",
      "city",
      "estado",
      "created_at",
      "updated_at",
      "slider1",
      "slider2",
      "slider3",
    ]);
    expect(commerces[0].slider1).toMatch(/\.svg$/);
  });

  it("lists a commerce's wallets with their statuses as stored", async () => {
    const token = await appToken();
    const own = async (id: number) =>
      (await call(`${pos}/api/wallets`, { token, body: { comercio_id: id } })).json.wallets.map(
        (w: { status: unknown; type: unknown }) => [w.status, w.type],
      );
    expect(await own(11)).toEqual([
      [1, "principal"],
      [0, "reserva"],
    ]);
    expect(await own(12)).toEqual([
      [1, null],
      ["1", "antigua"],
    ]);
    expect(await own(14)).toEqual([]);
  });

  it.each([
    ["a text id", { comercio_id: "11" }, 400],
    ["no id", {}, 400],
    ["an unknown commerce", { comercio_id: 999 }, 404],
  ])("refuses wallets for %s", async (_case, body, status) => {
    const answer = await call(`${pos}/api/wallets`, { token: await appToken(), body });
    expect(answer.status).toBe(status);
    expect(answer.json.data.message).toBeTruthy();
  });
});

describe("catalog", () => {
  it("serves 40+ products over 6+ categories, with offers, inactive entries and images that load", async () => {
    const token = await appToken();
    const products = (await call(`${pos}/api/products`, { token })).json.products;
    const categories = (await call(`${pos}/api/categories`, { token })).json.categorias;
    const active = products.filter((p: { status: unknown }) => p.status === 1);
    expect(active.length).toBeGreaterThanOrEqual(40);
    expect(products.some((p: { status: unknown }) => p.status === 0)).toBe(true);
    const offers = active.filter((p: { price: string; price2: string }) => {
      const offer = Number.parseFloat(p.price2);
      return offer > 0 && offer < Number.parseFloat(p.price);
    });
    expect(offers.length).toBeGreaterThanOrEqual(5);
    const activeCategories = categories.filter((c: { status: unknown }) => c.status === 1);
    expect(activeCategories.length).toBeGreaterThanOrEqual(6);
    const categoryIds = new Set(activeCategories.map((c: { id: number }) => c.id));
    expect(active.every((p: { category_id: number }) => categoryIds.has(p.category_id))).toBe(true);
    // One category has no description at all, another an empty one.
    expect(categories.some((c: object) => !("description" in c))).toBe(true);
    expect(categories.some((c: { description?: string }) => c.description === "")).toBe(true);

    const image = await fetch(`${pos}/img/${active[0].imageUrl}`);
    expect(image.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    expect(await image.text()).toContain(active[0].name);
    const slide = await fetch(`${pos}/img/slide-cafe.svg`);
    expect(slide.status).toBe(200);
    const logo = Buffer.from(await (await fetch(`${pos}/img/logo.png`)).arrayBuffer());
    expect(logo.subarray(1, 4).toString()).toBe("PNG");
    expect((await fetch(`${pos}/img/nada.jpg`)).status).toBe(404);
  });

  it.each(["/api/products", "/api/categories", "/api/comercios"])(
    "answers 401 on %s without a token",
    async (path) => {
      expect((await call(`${pos}${path}`)).status).toBe(401);
    },
  );
});

describe("POST /api/transaccion", () => {
  const sale = {
    account_id: 7,
    user_id: 31,
    organization_id: 11,
    monto: 10,
    red: "BSC",
    destino: "0xabc",
    fecha: "2025-03-05T19:30:00.000Z",
    status: "Done",
    txid: "0xdef",
  };

  it("registers a sale, lists it on the sales page and in the control API", async () => {
    const answer = await call(`${pos}/api/transaccion`, { token: await appToken(), body: sale });
    expect(answer.status).toBe(200);
    const sales = (await call(`${pos}/__sandbox/sales`)).json.sales;
    expect(sales).toHaveLength(1);
    expect(sales[0].body).toEqual(sale);
    const pageHtml = await (await fetch(`${pos}/ventas`)).text();
    expect(pageHtml).toContain("0xdef");
    expect(pageHtml).toContain("Café Aurora Centro");
  });

  it("accepts -1 identifiers and a text amount, as sent without a selected commerce", async () => {
    const body = {
      ...sale,
      account_id: -1,
      user_id: -1,
      organization_id: -1,
      monto: "0",
      red: "N/A",
      txid: "N/A",
    };
    expect((await call(`${pos}/api/transaccion`, { token: await appToken(), body })).status).toBe(200);
  });

  it("records a repeated txid like any sale and counts it as a copy of the first; N/A never counts", async () => {
    const token = await appToken();
    for (const body of [
      sale,
      { ...sale, txid: "0x111" },
      sale,
      { ...sale, txid: "N/A" },
      { ...sale, txid: "N/A" },
    ]) {
      expect((await call(`${pos}/api/transaccion`, { token, body })).status).toBe(200);
    }
    const answer = (await call(`${pos}/__sandbox/sales`)).json;
    const [first, second, third] = answer.sales.map((s: { id: number }) => s.id);
    expect(answer.sales.map((s: { duplicateOf?: number }) => s.duplicateOf ?? null)).toEqual([
      null,
      null,
      first,
      null,
      null,
    ]);
    expect(answer.duplicates).toBe(1);
    expect(answer.byTxid).toEqual([
      { txid: "0xdef", saleIds: [first, third] },
      { txid: "0x111", saleIds: [second] },
    ]);
    const pageHtml = await (await fetch(`${pos}/ventas`)).text();
    expect(pageHtml).toContain('data-sales="5" data-duplicates="1"');
    expect(pageHtml).toContain(`copia de #${first}`);
  });

  describe("Idempotency-Key", () => {
    const send = (token: string, key: string | undefined, body: unknown = sale) =>
      call(`${pos}/api/transaccion`, {
        token,
        body,
        headers: key === undefined ? {} : { "Idempotency-Key": key },
      });
    const tally = async () => (await call(`${pos}/__sandbox/sales`)).json;

    it("answers a resend under a used key with the first answer and records no second sale", async () => {
      const token = await appToken();
      const first = await send(token, "venta-abc-Done");
      const again = await send(token, "venta-abc-Done");
      const other = await send(token, "venta-xyz-Done", { ...sale, txid: "0x999" });
      expect([first.status, again.status, other.status]).toEqual([200, 200, 200]);
      expect(again.json).toEqual(first.json);
      const answer = await tally();
      expect(answer.sales.map((s: { idempotencyKey?: string }) => s.idempotencyKey)).toEqual([
        "venta-abc-Done",
        "venta-xyz-Done",
      ]);
      expect([answer.duplicates, answer.replays]).toEqual([0, 1]);
      expect(await (await fetch(`${pos}/ventas`)).text()).toContain(
        'data-sales="2" data-duplicates="0" data-replays="1"',
      );
    });

    it.each([
      [
        "another sale under a used key",
        "k1",
        { ...sale, monto: 11 },
        422,
        "Idempotency-Key ya usada con otra venta",
      ],
      ["an empty key", " ", sale, 400, "Idempotency-Key debe ser un texto de 1 a 255 caracteres"],
      [
        "a key of 256 characters",
        "k".repeat(256),
        sale,
        400,
        "Idempotency-Key debe ser un texto de 1 a 255 caracteres",
      ],
    ])("refuses %s and records nothing more", async (_case, key, body, status, message) => {
      const token = await appToken();
      expect((await send(token, "k1")).status).toBe(200);
      const answer = await send(token, key, body);
      expect([answer.status, answer.json.message]).toEqual([status, message]);
      expect((await tally()).sales).toHaveLength(1);
    });

    it("keeps no answer for a refused registration: the same key registers once put right", async () => {
      const token = await appToken();
      expect((await send("no-es-un-token", "k2")).status).toBe(401);
      expect((await send(token, "k2", { ...sale, red: 5 })).status).toBe(400);
      expect((await send(token, "k2")).status).toBe(200);
      expect((await send(token, "k2")).status).toBe(200);
      const answer = await tally();
      expect([answer.sales.length, answer.replays]).toEqual([1, 1]);
    });
  });

  it("refuses a sale with a wrongly typed field and keeps nothing", async () => {
    const answer = await call(`${pos}/api/transaccion`, {
      token: await appToken(),
      body: { ...sale, red: null, organization_id: "11" },
    });
    expect(answer.status).toBe(400);
    expect(answer.json.data.message).toEqual([
      "organization_id debe ser un número entero",
      "red es obligatorio",
    ]);
    expect((await call(`${pos}/__sandbox/sales`)).json.sales).toEqual([]);
  });
});

describe("token validity", () => {
  it("refuses a token whose signature was tampered with", async () => {
    const token = await appToken();
    const [header, payload] = token.split(".");
    const forged = Buffer.from(JSON.stringify({ ...jwtPayload(token), exp: 9999999999 })).toString(
      "base64url",
    );
    expect((await call(`${pos}/api/comercios`, { token: `${header}.${forged}.x` })).status).toBe(401);
    expect((await call(`${pos}/api/comercios`, { token: `${header}.${payload}` })).status).toBe(401);
  });

  it("refuses a token after its exp", async () => {
    await call(`${pos}/__sandbox/tokens/ttl`, { body: { seconds: 1 } });
    const token = await appToken();
    expect((await call(`${pos}/api/comercios`, { token })).status).toBe(200);
    const expiresAt = (jwtPayload(token).exp as number) * 1000;
    await new Promise((resolve) => setTimeout(resolve, expiresAt - Date.now() + 1100));
    expect((await call(`${pos}/api/comercios`, { token })).status).toBe(401);
  });
});
