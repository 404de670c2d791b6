// Random identifiers in the shapes the real services use: document ids, blockchain addresses and
// transaction hashes of each network.
import { randomBytes } from "node:crypto";

const BASE58 = "123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz";
const BECH32 = "qpzry9x8gf2tvdw0s3jn54khce6mua7l";

export function hex(bytes: number): string {
  return randomBytes(bytes).toString("hex");
}

function base58(length: number): string {
  return Array.from(randomBytes(length), (b) => BASE58[b % 58]).join("");
}

function bech32(length: number): string {
  return Array.from(randomBytes(length), (b) => BECH32[b % 32]).join("");
}

/** A fresh address of the currency's network, in that network's usual form. */
export function makeAddress(nodeType: string): string {
  switch (nodeType) {
    case "tron":
      return `T${base58(33)}`;
    case "bitcoin":
      return `bc1q${bech32(38)}`;
    case "litecoin":
      return `ltc1q${bech32(38)}`;
    case "solana":
      return base58(44);
    default:
      return `0x${hex(20)}`;
  }
}

export function txHash(nodeType: string): string {
  return nodeType === "bsc" || nodeType === "ethereum" || nodeType === "polygon" ? `0x${hex(32)}` : hex(32);
}

/** A document id as the gateway's database issues them: seconds since the epoch, then random bytes. */
export function objectId(): string {
  return `${Math.floor(Date.now() / 1000).toString(16)}${hex(8)}`;
}
