// The merchant's POS backend: operator login, decryption of stored values, commerces, wallets,
// catalog with images, and sale registration (with a page listing the registered sales).
import type { Hono } from "hono";
import { type Catalog, seedCatalog } from "./catalog";
import { decryptValue } from "./crypto";
import {
  type Ctx,
  clockTime,
  type Env,
  escapeHtml,
  html,
  page,
  readJsonObject,
  serviceApp,
  validate,
} from "./http";
import { logoPng, slideSvg } from "./images";
import { OPERATOR, SLIDES } from "./seed";
import type { World } from "./world";

/** POS errors carry their text both at the top ("message") and under "data". */
function posError(c: Ctx, status: number, message: string | string[]): Response {
  // A list of problems is joined for the top text but stays a list under data: ["a", "b"] gives
  // "a, b" above and the array below. A plain string is the same in both places.
  const text = Array.isArray(message) ? message.join(", ") : message;
  return c.json({ message: text, data: { message } }, status as 400);
}

/**
 * Answers with the top-level text alone, without the "data" part that posError adds.
 */
function unauthorized(c: Ctx): Response {
  return c.json({ message: "No autorizado: token inválido o expirado" }, 401);
}

/**
 * Sales, tokens and kept answers live in `world`, so they are shared with whatever else holds the
 * same object; the app itself keeps only the logo bytes. Leaving out `catalog` seeds a new one for
 * each call.
 */
export function posApp(world: World, quiet: boolean, catalog: Catalog = seedCatalog()): Hono<Env> {
  const app = serviceApp(world, "pos", quiet);
  // Filled by the first request for logo.png and reused for as long as this app exists.
  let logo: Uint8Array<ArrayBuffer> | undefined;
  // Runs once per request. Routes call it before they read the body, so a request with a bad token
  // gets 401 even when its JSON is malformed too.
  const appToken = (c: Ctx) => world.authorize(c.req.header("authorization"), ["app"]);

  app.post("/api/login", (c) => {
    const read = readJsonObject(c);
    if (!read.ok) return posError(c, 400, [read.message]);
    const problems = validate(read.value, { email: "nonEmptyText", password: "nonEmptyText" });
    if (problems.length > 0) return posError(c, 400, problems);
    const { email, password } = read.value as { email: string; password: string };
    // The typed email is trimmed and lower-cased before comparing, so OPERATOR.email has to be
    // lower case without outer spaces to match. The password must match exactly, and either
    // mismatch gets the same answer.
    if (email.trim().toLowerCase() !== OPERATOR.email || password !== OPERATOR.password) {
      return c.json({ message: "Credenciales inválidas" }, 401);
    }
    // The token is issued for "app", the same word appToken asks for; if the two differ, a
    // successful login opens none of the routes below.
    return c.json({
      token: world.issueToken("app", OPERATOR.email),
      user: {
        id: OPERATOR.userId,
        account_id: OPERATOR.accountId,
        name: OPERATOR.name,
        email: OPERATOR.email,
      },
    });
  });

  app.post("/api/desencriptar", (c) => {
    if (!appToken(c)) return unauthorized(c);
    const read = readJsonObject(c);
    if (!read.ok) return posError(c, 400, read.message);
    const problems = validate(read.value, { privateKey: "text", password: "text" });
    // Problems are joined here, so data.message is a text on this route, where login sends a list.
    if (problems.length > 0) return posError(c, 400, problems.join(", "));
    const { privateKey, password } = read.value as { privateKey: string; password: string };
    // Comparing with the configured password first gives a wrong password its own message and
    // means decryptValue only runs with the expected one. After that, an undefined result can only
    // be about the value itself.
    if (password !== world.options.decryptPassword)
      return posError(c, 400, "Contraseña de desencriptación incorrecta");
    const clear = decryptValue(privateKey, password);
    if (clear === undefined) return posError(c, 400, "No se pudo desencriptar el valor");
    return c.json({ puk: clear });
  });

  app.get("/api/comercios", (c) => {
    if (!appToken(c)) return unauthorized(c);
    return c.json({ comercios: world.commerces });
  });

  app.post("/api/wallets", (c) => {
    if (!appToken(c)) return unauthorized(c);
    const read = readJsonObject(c);
    if (!read.ok) return posError(c, 400, [read.message]);
    const problems = validate(read.value, { comercio_id: "integer" });
    if (problems.length > 0) return posError(c, 400, problems);
    const commerceId = read.value.comercio_id as number;
    // Looking up the commerce first separates two cases: an unknown id gets 404, while a known
    // commerce without wallets gets 200 with an empty list.
    if (!world.commerces.some((cm) => cm.id === commerceId)) {
      return posError(c, 404, `Comercio ${commerceId} no encontrado`);
    }
    return c.json({ wallets: world.wallets.filter((w) => w.organization_id === commerceId) });
  });

  // The catalog bodies are already JSON text, so they go out as they are with the type set by
  // hand. c.json would encode them again, and the client would receive one long string.
  const catalogJson = (c: Ctx, body: string) =>
    c.body(body, 200, { "Content-Type": "application/json; charset=UTF-8" });

  app.get("/api/products", (c) => {
    if (!appToken(c)) return unauthorized(c);
    return catalogJson(c, catalog.productsBody);
  });

  app.get("/api/categories", (c) => {
    if (!appToken(c)) return unauthorized(c);
    return catalogJson(c, catalog.categoriesBody);
  });

  app.post("/api/transaccion", (c) => {
    if (!appToken(c)) return unauthorized(c);
    const read = readJsonObject(c);
    if (!read.ok) return posError(c, 400, [read.message]);
    // A resend under a key already answered gets that first answer and records nothing; the same
    // key with another sale is the client's mistake, refused rather than taken for either.
    const key = c.req.header("idempotency-key");
    // Having no header is fine and simply turns off the resend check. A blank key or one of 256
    // characters or more is refused before anything is looked up or recorded.
    if (key !== undefined && (key.trim() === "" || key.length > 255)) {
      return posError(c, 400, ["Idempotency-Key debe ser un texto de 1 a 255 caracteres"]);
    }
    // The comparison text is made from the parsed body, so spacing in the request doesn't matter
    // but field order does: {"monto":1,"red":"BSC"} and {"red":"BSC","monto":1} count as different
    // sales.
    const request = JSON.stringify(read.value);
    // Looked up before validation, so a reused key with an invalid body answers 422, not 400.
    const kept = key === undefined ? undefined : world.keptSaleAnswer(key);
    if (kept) {
      if (kept.request !== request) {
        return posError(c, 422, "Idempotency-Key ya usada con otra venta");
      }
      world.saleReplays++;
      return c.json(kept.answer);
    }
    const problems = validate(read.value, {
      account_id: "integer",
      user_id: "integer",
      organization_id: "integer",
      monto: "textOrNumber",
      red: "text",
      destino: "text",
      fecha: "text",
      status: "text",
      txid: "text",
    });
    if (problems.length > 0) return posError(c, 400, problems);
    // Nothing is awaited between the lookup of the key and keepSaleAnswer, so two requests with
    // one key cannot interleave. An await in between would let both miss the kept answer and
    // register the sale twice.
    const sale = world.addSale(read.value, key);
    const answer = { message: "Transacción registrada", transaccion: { id: sale.id, ...sale.body } };
    // Only a registration is kept: a refused one (400, 401) may be sent again once put right.
    if (key !== undefined) world.keepSaleAnswer(key, { request, answer });
    return c.json(answer);
  });

  // Asks for no token, unlike the catalog routes. Names are tried in a fixed order, logo, slides,
  // then catalog, so a catalog image that shares a slide's name is never served.
  app.get("/img/:name", (c) => {
    const name = c.req.param("name");
    const svg = (body: string) =>
      c.body(body, 200, { "Content-Type": "image/svg+xml; charset=utf-8", "Cache-Control": "max-age=3600" });
    if (name === "logo.png") {
      logo ??= new Uint8Array(logoPng());
      return c.body(logo, 200, {
        "Content-Type": "image/png",
        "Cache-Control": "max-age=3600",
      });
    }
    const slide = SLIDES[name];
    if (slide) return svg(slideSvg(slide));
    const picture = catalog.image(name);
    if (picture) {
      return c.body(picture.body, 200, {
        "Content-Type": picture.contentType,
        "Cache-Control": "max-age=3600",
      });
    }
    return c.json({ message: `Imagen no encontrada: ${name}` }, 404);
  });

  app.get("/", (c) => c.redirect("/ventas"));

  app.get("/ventas", (c) => {
    // The copy is needed because reverse works in place: without it, each page load would flip the
    // stored sales.
    const rows = [...world.sales]
      .reverse()
      .map((sale) => {
        const b = sale.body;
        // A sale whose commerce id matches none in the list still gets its row, with a dash for
        // the name.
        const commerce = world.commerces.find((cm) => cm.id === sale.commerceId)?.nameCommerce ?? "—";
        // Null and undefined become an empty cell, while 0 still shows as "0". The values come
        // from the client's body, so they are escaped before entering the markup.
        const cell = (v: unknown) => `<td class="mono">${escapeHtml(String(v ?? ""))}</td>`;
        // One string decides both marks of a repeated sale: with duplicateOf 3 the row gets its
        // class and the last cell reads "copia de #3"; when empty, both stay off.
        const copy = sale.duplicateOf === undefined ? "" : `copia de #${sale.duplicateOf}`;
        return `<tr${copy ? ' class="duplicate"' : ""}><td>${sale.id}</td><td>${clockTime(sale.createdAt)}</td><td>${escapeHtml(commerce)}</td>${cell(b.monto)}${cell(b.red)}${cell(b.status)}${cell(b.destino)}${cell(b.txid)}<td>${copy}</td></tr>`;
      })
      .join("");
    const tally = world.tallySales();
    // The three counts are repeated as data attributes, so a script can read them without parsing
    // the Spanish sentence.
    const summary = `<p data-sales="${tally.total}" data-duplicates="${tally.duplicates}" data-replays="${tally.replays}">${tally.total} ventas registradas, ${tally.duplicates} repetidas (mismo TxID), ${tally.replays} reenvíos contestados por su Idempotency-Key.</p>`;
    // With no sales `rows` is an empty string, which is falsy, so the notice replaces the table
    // and the summary as well.
    const table = rows
      ? `${summary}<div class="scroll" role="region" aria-label="Ventas registradas" tabindex="0"><table><thead><tr><th>#</th><th>Registrada</th><th>Comercio</th><th>Monto</th><th>Red</th><th>Estado</th><th>Destino</th><th>TxID</th><th>Repetida</th></tr></thead><tbody>${rows}</tbody></table></div>`
      : `<p class="muted">Todavía no se registró ninguna venta.</p>`;
    return html(
      c,
      page(
        "Ventas registradas",
        `<h1>Ventas registradas</h1><div class="card">${table}</div><p class="muted">Escenario: ${escapeHtml(world.scenario)}</p>`,
        `<meta http-equiv="refresh" content="5"><style>tr.duplicate td{color:#FFB74D}</style>`,
      ),
    );
  });

  return app;
}
