// The commerce's catalog as the POS backend lists it: the `Product` and `Category` records, how
// each is read from its JSON (strict where the backend promises a type, with defaults where it
// may leave a member out), the rule that turns an image name into an address, and the two
// fetches. The catalog is read only and is never kept on the device.
//
// `fetchProducts` / `fetchCategories` answer with a list and nothing else: a failure is an empty
// list. The kiosk must not show a failed load as an empty shop, so it uses `loadProducts` /
// `loadCategories`, which do the same work and also say whether the load failed.

import { pathSegment } from "../lib/links";
import { decimalOf, toNumber } from "../lib/money";
import type { Result } from "../lib/result";
import { bodyExcerpt, errorText } from "../services/errors";
import { type AuthorizedRequests, ResponseFormatError, readJsonBody, TokenKind } from "../services/http";
import { isJsonObject, type JsonObject, memberAt } from "../services/json";
import type { OpenLocalStore } from "../services/localStore";
import { log } from "../services/log";
import { RecordDecodeError } from "../services/records";

/** A JSON value exactly as received; `commission` is carried without a type check. */
export type JsonValue = unknown;

export interface Product {
  readonly id: number;
  readonly account_id: number;
  readonly category_id: number;
  readonly organization_id: number;
  readonly name: string;
  readonly description: string;
  /** An image name as listed; the kiosk replaces it by the full address right after fetching. */
  readonly imageUrl: string;
  /** Regular unit price. */
  readonly price: number;
  /** Offer unit price; 0 means no offer. */
  readonly price2: number;
  readonly inventory: number;
  readonly tax: string;
  readonly commission: JsonValue;
  /** 1 means active. */
  readonly status: number;
  readonly created_at: string;
  readonly updated_at: string;
}

export interface Category {
  readonly id: number;
  readonly account_id: number;
  readonly organization_id: number;
  readonly name: string;
  /** Absent when the backend sends none: the screens show nothing for it, an empty line for "". */
  readonly description?: string;
  readonly imageUrl: string;
  readonly status: number;
  readonly created_at: string;
  readonly updated_at: string;
}

function asObject(json: unknown, what: string): JsonObject {
  if (!isJsonObject(json)) throw new RecordDecodeError(`${what}: se esperaba un objeto JSON`);
  return json;
}

function requiredInt(o: JsonObject, key: string, what: string): number {
  const v = o[key];
  if (typeof v !== "number" || !Number.isInteger(v)) {
    throw new RecordDecodeError(`${what}: "${key}" debe ser un entero`);
  }
  return v;
}

function intOr(o: JsonObject, key: string, fallback: number, what: string): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  return requiredInt(o, key, what);
}

function textOr(o: JsonObject, key: string, fallback: string, what: string): string {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") throw new RecordDecodeError(`${what}: "${key}" debe ser texto`);
  return v;
}

function optionalText(o: JsonObject, key: string, what: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return textOr(o, key, "", what);
}

/**
 * A price member: any value is read through its text form (a JSON number's decimal text), trimmed
 * and parsed as a decimal number; absent, null or unparsable gives 0.
 */
export function parsePrice(value: unknown): number {
  const parsed = decimalOf(value);
  return parsed === undefined ? 0 : toNumber(parsed);
}

// A price as a plain decimal: digits, optionally a point and more digits ("2,50", "-5.00", "1e3"
// and "0x10" are not prices, whatever a number parser makes of them).
const PLAIN_DECIMAL = /^\d+(\.\d+)?$/;

function plainPrice(value: unknown): boolean {
  if (typeof value === "number") return Number.isFinite(value) && value >= 0;
  return typeof value === "string" && PLAIN_DECIMAL.test(value.trim());
}

/**
 * Whether a listed product may be sold: its price is a plain non-negative decimal, and so is its
 * offer price when it has one (absent, null or "" is no offer). A product priced "2,50" would
 * otherwise sell at 0, and one at -5.00 would take money off the cart.
 */
export function hasSaleablePrices(json: unknown): boolean {
  const price2 = memberAt(json, "price2");
  return (
    plainPrice(memberAt(json, "price")) &&
    (price2 === undefined || price2 === null || price2 === "" || plainPrice(price2))
  );
}

/** Reads one product, or raises `RecordDecodeError`. */
export function productFromJson(json: unknown): Product {
  const w = "Product";
  const o = asObject(json, w);
  return {
    id: requiredInt(o, "id", w),
    account_id: requiredInt(o, "account_id", w),
    category_id: requiredInt(o, "category_id", w),
    organization_id: requiredInt(o, "organization_id", w),
    name: textOr(o, "name", "", w),
    description: textOr(o, "description", "", w),
    imageUrl: textOr(o, "imageUrl", "", w),
    price: parsePrice(o.price),
    price2: parsePrice(o.price2),
    inventory: intOr(o, "inventory", 0, w),
    tax: textOr(o, "tax", "0.00", w),
    commission: o.commission === undefined || o.commission === null ? "0.00" : o.commission,
    status: intOr(o, "status", 0, w),
    created_at: textOr(o, "created_at", "", w),
    updated_at: textOr(o, "updated_at", "", w),
  };
}

/** Reads one category, or raises `RecordDecodeError`. */
export function categoryFromJson(json: unknown): Category {
  const w = "Category";
  const o = asObject(json, w);
  const category: Category = {
    id: requiredInt(o, "id", w),
    account_id: requiredInt(o, "account_id", w),
    organization_id: requiredInt(o, "organization_id", w),
    name: textOr(o, "name", "", w),
    imageUrl: textOr(o, "imageUrl", "", w),
    status: intOr(o, "status", 0, w),
    created_at: textOr(o, "created_at", "", w),
    updated_at: textOr(o, "updated_at", "", w),
  };
  const description = optionalText(o, "description", w);
  return description === undefined ? category : { ...category, description };
}

export { isOnOffer, shownUnitPrice } from "./pricing";

/** Stands in for a category that is not in the list. */
export const PLACEHOLDER_CATEGORY: Category = Object.freeze({
  id: -1,
  account_id: -1,
  organization_id: -1,
  name: "",
  description: "",
  imageUrl: "",
  status: 0,
  created_at: "",
  updated_at: "",
});

/** The first category with the id, or the placeholder. */
export function categoryById(categories: readonly Category[], id: number): Category {
  return categories.find((c) => c.id === id) ?? PLACEHOLDER_CATEGORY;
}

/**
 * The address of a catalog image: the backend's image location and the name as one escaped path
 * segment, so that no name (say "../api/desencriptar") can point anywhere else at the backend.
 */
export function imageAddress(posBackendBaseUrl: string, imageName: string): string {
  return `${posBackendBaseUrl}/img/${pathSegment(imageName)}`;
}

/** A copy of the record whose `imageUrl` is the full address at that backend. */
export function withImageAddress<T extends { imageUrl: string }>(posBackendBaseUrl: string, record: T): T {
  return { ...record, imageUrl: imageAddress(posBackendBaseUrl, record.imageUrl) };
}

/** Why a load gave no list: the backend refused the app token, or anything else went wrong. */
export type CatalogFailure = "unauthorized" | "failed";

export type CatalogLoad<T> = Result<{ list: T[] }, CatalogFailure>;

interface CatalogKind<T> {
  path: string;
  member: string;
  read: (json: unknown) => T;
  /** Whether an active entry may be shown; one that may not is left out (logged once by id). */
  showable?: (json: unknown) => boolean;
  successLine: string;
  failureLine: string;
}

const PRODUCTS: CatalogKind<Product> = {
  path: "/api/products",
  member: "products",
  read: productFromJson,
  showable: hasSaleablePrices,
  successLine: ">>> Productos obtenidos: ",
  failureLine: "Error al obtener productos: ",
};

const CATEGORIES: CatalogKind<Category> = {
  path: "/api/categories",
  member: "categorias",
  read: categoryFromJson,
  successLine: ">>> Categorías obtenidas: ",
  failureLine: "Error al obtener categorías: ",
};

const LOGGED_RECORDS = 20;

// The ids already named as left out: the kiosk reloads its catalog often, and one line per
// product is enough for whoever fixes the backend's record.
const leftOutLogged = new Set<unknown>();

function showableEntries(entries: unknown[], showable: ((json: unknown) => boolean) | undefined): unknown[] {
  if (!showable) return entries;
  return entries.filter((entry) => {
    if (showable(entry)) return true;
    const id = memberAt(entry, "id");
    if (!leftOutLogged.has(id)) {
      leftOutLogged.add(id);
      log(`Producto ${JSON.stringify(id)} no se muestra: su precio no es un decimal válido no negativo`);
    }
    return false;
  });
}

/**
 * A record list for a log line: how many, and the id and name of the first few. A catalog can
 * hold thousands of records; writing them all would flood the console on every kiosk start.
 */
export function catalogForLog(list: readonly { id: number; name: string }[]): string {
  const shown = list.slice(0, LOGGED_RECORDS).map((r) => `${r.id} ${JSON.stringify(r.name)}`);
  const rest = list.length > LOGGED_RECORDS ? `, … (${list.length - LOGGED_RECORDS} más)` : "";
  return `${list.length} [${shown.join(", ")}${rest}]`;
}

async function load<T extends { id: number; name: string }>(
  kind: CatalogKind<T>,
  requests: AuthorizedRequests,
  openStore: OpenLocalStore,
  posBackendBaseUrl: string,
): Promise<CatalogLoad<T>> {
  try {
    const token = (await openStore()).get("tokenApp") ?? "";
    if (token === "") {
      log("Token no encontrado. Asegúrate de haber iniciado sesión.");
      return { ok: false, error: "unauthorized" };
    }
    // A refused app token is renewed by the request layer (the app-session resume) and the load
    // repeated once; what is still refused comes back as "unauthorized".
    const response = await requests.getAuthorized(`${posBackendBaseUrl}${kind.path}`, TokenKind.app);
    if (response.status !== 200) {
      log(`Error ${response.status}: ${bodyExcerpt(response.body)}`);
      return { ok: false, error: response.status === 401 ? "unauthorized" : "failed" };
    }
    const entries = memberAt(readJsonBody(response), kind.member);
    if (!Array.isArray(entries))
      throw new ResponseFormatError(`la respuesta no trae la lista "${kind.member}"`);
    // Inactive entries are dropped before reading, so a broken inactive entry does no harm; an
    // active entry that does not read fails the whole list.
    const active = entries.filter((entry) => memberAt(entry, "status") === 1);
    const list = showableEntries(active, kind.showable).map(kind.read);
    log(`${kind.successLine}${catalogForLog(list)}`);
    return { ok: true, list };
  } catch (error) {
    log(`${kind.failureLine}${errorText(error)}`);
    return { ok: false, error: "failed" };
  }
}

/** The active products, with the outcome of the load. */
export function loadProducts(
  requests: AuthorizedRequests,
  openStore: OpenLocalStore,
  posBackendBaseUrl: string,
): Promise<CatalogLoad<Product>> {
  return load(PRODUCTS, requests, openStore, posBackendBaseUrl);
}

/** The active categories, with the outcome of the load. */
export function loadCategories(
  requests: AuthorizedRequests,
  openStore: OpenLocalStore,
  posBackendBaseUrl: string,
): Promise<CatalogLoad<Category>> {
  return load(CATEGORIES, requests, openStore, posBackendBaseUrl);
}

/** The active products; an empty list on any failure. */
export async function fetchProducts(
  requests: AuthorizedRequests,
  openStore: OpenLocalStore,
  posBackendBaseUrl: string,
): Promise<Product[]> {
  const result = await loadProducts(requests, openStore, posBackendBaseUrl);
  return result.ok ? result.list : [];
}

/** The active categories; an empty list on any failure. */
export async function fetchCategories(
  requests: AuthorizedRequests,
  openStore: OpenLocalStore,
  posBackendBaseUrl: string,
): Promise<Category[]> {
  const result = await loadCategories(requests, openStore, posBackendBaseUrl);
  return result.ok ? result.list : [];
}
