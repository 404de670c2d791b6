// The two records the POS backend delivers and the app keeps on the device: the commerce and its
// wallet. Decoding is strict about required fields and types; encoding writes every key in a fixed
// order, so the stored JSON is stable byte for byte.
import { isJsonObject, type JsonObject, parseJson } from "./json";

export interface Commerce {
  id: number;
  account_id: number;
  user_id: number;
  ruc: string;
  nameRepresentation: string;
  nameCommerce: string;
  /** Gateway private key in the backend's stored (encrypted) form. */
  privateKey: string;
  /** Gateway public key, same form. */
  publicKey: string;
  email: string;
  phone: string;
  address: string;
  web: string;
  city: string;
  /** "1" marks an active commerce. */
  estado: string;
  created_at: string;
  updated_at: string;
  slider1: string;
  slider2: string;
  slider3: string;
}

export interface WalletAccount {
  id: number;
  account_id: number;
  /** The id of the commerce the wallet belongs to. */
  organization_id: number;
  /** The wallet's id at the gateway, in stored (possibly encrypted) form. */
  wallet_id: string;
  /** The wallet's passphrase in stored form; the key is spelled this way by the backend. */
  passpharse: string;
  /** 1 marks an active wallet. */
  status: number;
  created_at: string | null;
  updated_at: string | null;
  type: string | null;
}

/** Raised when a JSON object does not make a record. */
export class RecordDecodeError extends Error {
  override name = "RecordDecodeError";
}

function asObject(json: unknown, what: string): JsonObject {
  if (!isJsonObject(json)) throw new RecordDecodeError(`${what}: se esperaba un objeto JSON`);
  return json;
}

/** Stored text as JSON; the SyntaxError raised never quotes the text, which holds credentials. */
function parseStored(text: string): unknown {
  return parseJson(text, () => new SyntaxError("JSON no válido"));
}

function requiredInt(o: JsonObject, key: string, what: string): number {
  const v = o[key];
  if (typeof v !== "number" || !Number.isInteger(v)) {
    throw new RecordDecodeError(`${what}: "${key}" debe ser un entero`);
  }
  return v;
}

function requiredText(o: JsonObject, key: string, what: string): string {
  const v = o[key];
  if (typeof v !== "string") throw new RecordDecodeError(`${what}: "${key}" debe ser texto`);
  return v;
}

function textOrEmpty(o: JsonObject, key: string, what: string): string {
  const v = o[key];
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw new RecordDecodeError(`${what}: "${key}" debe ser texto`);
  return v;
}

function textOrNull(o: JsonObject, key: string, what: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new RecordDecodeError(`${what}: "${key}" debe ser texto o null`);
  return v;
}

export function commerceFromJson(json: unknown): Commerce {
  const w = "Commerce";
  const o = asObject(json, w);
  return {
    id: requiredInt(o, "id", w),
    account_id: requiredInt(o, "account_id", w),
    user_id: requiredInt(o, "user_id", w),
    ruc: textOrEmpty(o, "ruc", w),
    nameRepresentation: textOrEmpty(o, "nameRepresentation", w),
    nameCommerce: textOrEmpty(o, "nameCommerce", w),
    privateKey: textOrEmpty(o, "privateKey", w),
    publicKey: textOrEmpty(o, "publicKey", w),
    email: textOrEmpty(o, "email", w),
    phone: textOrEmpty(o, "phone", w),
    address: textOrEmpty(o, "address", w),
    web: textOrEmpty(o, "web", w),
    city: textOrEmpty(o, "city", w),
    estado: textOrEmpty(o, "estado", w),
    created_at: textOrEmpty(o, "created_at", w),
    updated_at: textOrEmpty(o, "updated_at", w),
    slider1: textOrEmpty(o, "slider1", w),
    slider2: textOrEmpty(o, "slider2", w),
    slider3: textOrEmpty(o, "slider3", w),
  };
}

/** The commerce as a JSON object with its keys in the stored order. */
export function commerceToJson(c: Commerce): JsonObject {
  return {
    id: c.id,
    account_id: c.account_id,
    user_id: c.user_id,
    ruc: c.ruc,
    nameRepresentation: c.nameRepresentation,
    nameCommerce: c.nameCommerce,
    privateKey: c.privateKey,
    publicKey: c.publicKey,
    email: c.email,
    phone: c.phone,
    address: c.address,
    web: c.web,
    city: c.city,
    estado: c.estado,
    created_at: c.created_at,
    updated_at: c.updated_at,
    slider1: c.slider1,
    slider2: c.slider2,
    slider3: c.slider3,
  };
}

export function walletFromJson(json: unknown): WalletAccount {
  const w = "WalletAccount";
  const o = asObject(json, w);
  return {
    id: requiredInt(o, "id", w),
    account_id: requiredInt(o, "account_id", w),
    organization_id: requiredInt(o, "organization_id", w),
    wallet_id: requiredText(o, "wallet_id", w),
    passpharse: requiredText(o, "passpharse", w),
    status: requiredInt(o, "status", w),
    created_at: textOrNull(o, "created_at", w),
    updated_at: textOrNull(o, "updated_at", w),
    type: textOrNull(o, "type", w),
  };
}

/** The wallet as a JSON object with its keys in the stored order; null fields stay null. */
export function walletToJson(a: WalletAccount): JsonObject {
  return {
    id: a.id,
    account_id: a.account_id,
    organization_id: a.organization_id,
    wallet_id: a.wallet_id,
    passpharse: a.passpharse,
    status: a.status,
    created_at: a.created_at,
    updated_at: a.updated_at,
    type: a.type,
  };
}

/** Stored text of a commerce (compact JSON, table order). */
export function encodeCommerce(c: Commerce): string {
  return JSON.stringify(commerceToJson(c));
}

/** Stored text of a wallet (compact JSON, table order). */
export function encodeWallet(a: WalletAccount): string {
  return JSON.stringify(walletToJson(a));
}

/** Decodes stored commerce text; raises on malformed JSON or a record that does not decode. */
export function decodeCommerce(text: string): Commerce {
  return commerceFromJson(parseStored(text));
}

/** Decodes stored wallet text; raises likewise. */
export function decodeWallet(text: string): WalletAccount {
  return walletFromJson(parseStored(text));
}

/** A record list for a log line, with the credential members left out. */
export function redactedForLog(records: readonly (Commerce | WalletAccount)[]): string {
  const hidden = new Set(["privateKey", "publicKey", "wallet_id", "passpharse"]);
  return JSON.stringify(
    records.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => !hidden.has(k)))),
  );
}
