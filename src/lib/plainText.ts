// Characters that change how text around them reads without being seen: the direction
// embeddings, overrides and isolates, and the zero-width characters and marks. An address
// "0x…\u202Eorua\u202Cabc" would otherwise read "auroabc" on the screen and on the slip.
const INVISIBLE = /[\u061C\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/gu;

/** The text without them (the same text when it holds none): what an id, an address, a hash or a link is made of. */
export function withoutInvisibleControls(text: string): string {
  return text.replace(INVISIBLE, "");
}
