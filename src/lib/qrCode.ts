// QR code encoder (ISO/IEC 18004, model 2, versions 1-40) written for speed on the charge screen:
// the module matrix is one Uint8Array, everything that depends only on the version (function
// patterns, the placement order of the data bits, the eight mask patterns) is built once per
// version and kept, and the mask search scores each candidate with plain integer counters.
//
// Its choices are those of the library the screens drew with before (qrcode.react 4.2), so that
// the same text gives the same modules: one segment per text (numeric when it is all digits,
// alphanumeric when it is all of that mode's 45 characters, else UTF-8 bytes), the smallest version
// from `minVersion` that holds it, the error-correction level raised while the data still fits that
// version (`boostLevel`, on unless turned off), and the first mask with the lowest penalty.

export type QrLevel = "L" | "M" | "Q" | "H";

export interface QrOptions {
  /** The smallest version to use (1-40); default 1. */
  minVersion?: number;
  /** Raise the level while the data still fits the same version; default true. */
  boostLevel?: boolean;
}

/** The text cannot be encoded: too long for version 40, or not valid UTF-16 (a lone surrogate). */
export class QrEncodeError extends RangeError {
  constructor(message: string) {
    super(message);
    this.name = "QrEncodeError";
  }
}

/** A finished code: `modules[y * size + x]` is 1 for a dark module. Treat it as read-only. */
export class QrMatrix {
  constructor(
    readonly version: number,
    readonly level: QrLevel,
    readonly mask: number,
    readonly size: number,
    readonly modules: Uint8Array,
  ) {}

  isDark(x: number, y: number): boolean {
    return x >= 0 && y >= 0 && x < this.size && y < this.size && this.modules[y * this.size + x] === 1;
  }
}

type LevelIndex = 0 | 1 | 2 | 3;
const LEVELS = ["L", "M", "Q", "H"] as const;
const LEVEL_INDEX: Record<QrLevel, LevelIndex> = { L: 0, M: 1, Q: 2, H: 3 };
// The two format bits of each level (L 01, M 00, Q 11, H 10).
const LEVEL_FORMAT_BITS = [1, 0, 3, 2] as const;
type ByLevel = readonly [readonly number[], readonly number[], readonly number[], readonly number[]];

/**
 * The miss of an index the encoder's own arithmetic keeps in bounds (tables by version, module and
 * codeword offsets), read as `array[i] ?? outOfBounds()`: a miss is a fault in this file, never bad
 * input, so it throws instead of reading on with `undefined`. Written inline, in indexed loops: a
 * reader function was left un-inlined by the browser in the mask search (20% slower), and
 * `entries()` iterators made the first code, drawn before anything is compiled, 13% slower.
 */
function outOfBounds(): never {
  throw new RangeError("QR encoder: read outside an array");
}

// Error-correction codewords per block, by level then version (index 0 unused).
const ECC_PER_BLOCK: ByLevel = [
  [
    0, 7, 10, 15, 20, 26, 18, 20, 24, 30, 18, 20, 24, 26, 30, 22, 24, 28, 30, 28, 28, 28, 28, 30, 30, 26, 28,
    30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30,
  ],
  [
    0, 10, 16, 26, 18, 24, 16, 18, 22, 22, 26, 30, 22, 22, 24, 24, 28, 28, 26, 26, 26, 26, 28, 28, 28, 28, 28,
    28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28,
  ],
  [
    0, 13, 22, 18, 26, 18, 24, 18, 22, 20, 24, 28, 26, 24, 20, 30, 24, 28, 28, 26, 30, 28, 30, 30, 30, 30, 28,
    30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30,
  ],
  [
    0, 17, 28, 22, 16, 22, 28, 26, 26, 24, 28, 24, 28, 22, 24, 24, 30, 28, 28, 26, 28, 30, 24, 30, 30, 30, 30,
    30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30,
  ],
];

// Number of error-correction blocks, by level then version (index 0 unused).
const BLOCKS: ByLevel = [
  [
    0, 1, 1, 1, 1, 1, 2, 2, 2, 2, 4, 4, 4, 4, 4, 6, 6, 6, 6, 7, 8, 8, 9, 9, 10, 12, 12, 12, 13, 14, 15, 16,
    17, 18, 19, 19, 20, 21, 22, 24, 25,
  ],
  [
    0, 1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16, 17, 17, 18, 20, 21, 23, 25, 26, 28,
    29, 31, 33, 35, 37, 38, 40, 43, 45, 47, 49,
  ],
  [
    0, 1, 1, 2, 2, 4, 4, 6, 6, 8, 8, 8, 10, 12, 16, 12, 17, 16, 18, 21, 20, 23, 23, 25, 27, 29, 34, 34, 35,
    38, 40, 43, 45, 48, 51, 53, 56, 59, 62, 65, 68,
  ],
  [
    0, 1, 1, 2, 4, 4, 4, 5, 6, 8, 8, 11, 11, 16, 16, 18, 16, 19, 21, 25, 25, 25, 34, 30, 32, 35, 37, 40, 42,
    45, 48, 51, 54, 57, 60, 63, 66, 70, 74, 77, 81,
  ],
];

// ---- GF(256) over x^8 + x^4 + x^3 + x^2 + 1 (0x11D) ----

const GF_EXP = new Uint8Array(512);
const GF_LOG = new Uint8Array(256);
{
  let v = 1;
  for (let i = 0; i < 255; i++) {
    GF_EXP[i] = v;
    GF_LOG[v] = i;
    v <<= 1;
    if (v & 0x100) v ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) GF_EXP[i] = GF_EXP[i - 255] ?? outOfBounds();
}

const generators = new Map<number, Uint8Array>();

/** The generator polynomial of the given degree, product of (x - α^i) for i < degree, as logs of
 * its coefficients from x^(degree-1) down to x^0 (the leading 1 left out; no coefficient is 0). */
function generatorLogs(degree: number): Uint8Array {
  let logs = generators.get(degree);
  if (logs) return logs;
  // Coefficients highest power first, leading coefficient included.
  let poly = new Uint8Array([1]);
  for (let i = 0; i < degree; i++) {
    const next = new Uint8Array(poly.length + 1);
    const rootLog = GF_LOG[GF_EXP[i] ?? outOfBounds()] ?? outOfBounds();
    for (let j = 0; j < poly.length; j++) {
      const c = poly[j] ?? outOfBounds();
      next[j] = (next[j] ?? outOfBounds()) ^ c;
      if (c === 0) continue;
      const product = GF_EXP[(GF_LOG[c] ?? outOfBounds()) + rootLog] ?? outOfBounds();
      next[j + 1] = (next[j + 1] ?? outOfBounds()) ^ product;
    }
    poly = next;
  }
  logs = new Uint8Array(degree);
  for (let j = 0; j < degree; j++) logs[j] = GF_LOG[poly[j + 1] ?? outOfBounds()] ?? outOfBounds();
  generators.set(degree, logs);
  return logs;
}

/** Writes into `out` (length = degree) the remainder of data(x)·x^degree divided by the generator. */
function reedSolomon(
  data: Uint8Array,
  start: number,
  end: number,
  genLogs: Uint8Array,
  out: Uint8Array,
): void {
  const degree = genLogs.length;
  out.fill(0);
  for (let i = start; i < end; i++) {
    const factor = (data[i] ?? outOfBounds()) ^ (out[0] ?? outOfBounds());
    out.copyWithin(0, 1);
    out[degree - 1] = 0;
    if (factor !== 0) {
      const lf = GF_LOG[factor] ?? outOfBounds();
      for (let j = 0; j < degree; j++)
        out[j] = (out[j] ?? outOfBounds()) ^ (GF_EXP[(genLogs[j] ?? outOfBounds()) + lf] ?? outOfBounds());
    }
  }
}

// ---- Per-version template ----

interface Template {
  version: number;
  size: number;
  /** Colours of the function modules (data positions 0). */
  base: Uint8Array;
  /** Index of every data module, in the order the codeword bits fill them. */
  order: Uint32Array;
  /** For each mask, 1 in each byte where that mask inverts a data module (function modules 0),
   * read four modules at a time. */
  masks: Uint32Array[];
  /** Indices of the 15 format bits, first and second copy, bit 0 first. */
  format1: Uint32Array;
  format2: Uint32Array;
}

const templates: (Template | undefined)[] = [];

function alignmentPositions(version: number): number[] {
  if (version === 1) return [];
  const count = Math.floor(version / 7) + 2;
  const size = version * 4 + 17;
  // Even spacing from the far side back toward 6; version 32 is the one the standard spaces unevenly.
  const step = version === 32 ? 26 : Math.ceil((size - 13) / (count * 2 - 2)) * 2;
  const positions = [6];
  for (let k = count - 2; k >= 0; k--) positions.push(size - 7 - k * step);
  return positions;
}

function template(version: number): Template {
  const cached = templates[version];
  if (cached) return cached;
  const size = version * 4 + 17;
  // Rounded up to whole 32-bit words for the mask loop; the modules past size * size stay 0.
  const length = (size * size + 3) & ~3;
  const base = new Uint8Array(length);
  const fn = new Uint8Array(size * size);
  const set = (x: number, y: number, dark: boolean) => {
    base[y * size + x] = dark ? 1 : 0;
    fn[y * size + x] = 1;
  };
  // Timing patterns.
  for (let i = 0; i < size; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  // Finder patterns with their light separators.
  for (const [cx, cy] of [
    [3, 3],
    [size - 4, 3],
    [3, size - 4],
  ] as const) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= size || y >= size) continue;
        const ring = Math.max(Math.abs(dx), Math.abs(dy));
        set(x, y, ring !== 2 && ring !== 4);
      }
    }
  }
  // Alignment patterns, except the three that would sit on the finders.
  const align = alignmentPositions(version);
  const last = align.length - 1;
  for (const [i, ax] of align.entries()) {
    for (const [j, ay] of align.entries()) {
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) continue;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) set(ax + dx, ay + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
      }
    }
  }
  // Format information areas (drawn per mask later) and the dark module beside the lower one.
  const format1 = new Uint32Array(15);
  const format2 = new Uint32Array(15);
  for (let i = 0; i < 15; i++) {
    // First copy: down column 8 from the top (skipping the timing row), then leftward along row 8.
    const x1 = i <= 7 ? 8 : i === 8 ? 7 : 14 - i;
    const y1 = i < 6 ? i : i === 6 ? 7 : 8;
    format1[i] = y1 * size + x1;
    const f2 = i < 8 ? 8 * size + (size - 1 - i) : (size - 15 + i) * size + 8;
    format2[i] = f2;
    set(x1, y1, false);
    set(f2 % size, Math.floor(f2 / size), false);
  }
  set(8, size - 8, true);
  // Version information (versions 7 and up): 6 bits and a BCH(18,6) remainder, in two 3x6 blocks.
  if (version >= 7) {
    let rem = version;
    for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
    const bits = (version << 12) | (rem & 0xfff);
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1;
      const a = size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      set(a, b, dark);
      set(b, a, dark);
    }
  }
  // Placement order: two-column strips from the right, alternately upward and downward, skipping
  // the vertical timing column.
  let dataCount = 0;
  for (let i = 0; i < fn.length; i++) dataCount += 1 - (fn[i] ?? outOfBounds());
  const order = new Uint32Array(dataCount);
  let n = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    const upward = ((right + 1) & 2) === 0;
    for (let vert = 0; vert < size; vert++) {
      const y = upward ? size - 1 - vert : vert;
      for (let j = 0; j < 2; j++) {
        const idx = y * size + right - j;
        if (fn[idx] === 0) order[n++] = idx;
      }
    }
  }
  // Every mask repeats every 6 columns and 12 rows: its first 12 rows are drawn, copied down the
  // code, then the function modules are taken out four at a time.
  const open = new Uint8Array(length);
  for (let i = 0; i < fn.length; i++) open[i] = (fn[i] ?? outOfBounds()) ^ 1;
  const open32 = new Uint32Array(open.buffer);
  const masks: Uint32Array[] = [];
  for (let m = 0; m < 8; m++) {
    const pattern = new Uint8Array(length);
    for (let y = 0; y < Math.min(12, size); y++) {
      for (let x = 0; x < size; x++) pattern[y * size + x] = maskInverts(m, x % 6, y) ? 1 : 0;
    }
    for (let y = 12; y < size; y++) pattern.copyWithin(y * size, (y % 12) * size, (y % 12) * size + size);
    const pattern32 = new Uint32Array(pattern.buffer);
    for (let i = 0; i < pattern32.length; i++)
      pattern32[i] = (pattern32[i] ?? outOfBounds()) & (open32[i] ?? outOfBounds());
    masks.push(pattern32);
  }
  const t: Template = { version, size, base, order, masks, format1, format2 };
  templates[version] = t;
  return t;
}

function maskInverts(mask: number, x: number, y: number): boolean {
  switch (mask) {
    case 0:
      return (x + y) % 2 === 0;
    case 1:
      return y % 2 === 0;
    case 2:
      return x % 3 === 0;
    case 3:
      return (x + y) % 3 === 0;
    case 4:
      return (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0;
    case 5:
      return ((x * y) % 2) + ((x * y) % 3) === 0;
    case 6:
      return (((x * y) % 2) + ((x * y) % 3)) % 2 === 0;
    default:
      return (((x + y) % 2) + ((x * y) % 3)) % 2 === 0;
  }
}

/** Data modules of a version: all modules minus the function patterns (remainder bits included). */
function rawDataModules(version: number): number {
  const size = version * 4 + 17;
  const align = version === 1 ? 0 : Math.floor(version / 7) + 2;
  // Finders with separators (3 x 8x8), timing between them, format areas and the dark module,
  // alignment patterns (those on a timing line share 5 modules with it), version blocks.
  let modules = size * size - 3 * 64 - 2 * (size - 16) - 31;
  if (align > 0) modules -= 25 * (align * align - 3) - 10 * (align - 2);
  if (version >= 7) modules -= 36;
  return modules;
}

function dataCodewords(version: number, levelIndex: LevelIndex): number {
  return (
    Math.floor(rawDataModules(version) / 8) -
    (ECC_PER_BLOCK[levelIndex][version] ?? outOfBounds()) * (BLOCKS[levelIndex][version] ?? outOfBounds())
  );
}

// ---- Segment ----

const ALPHANUMERIC = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:";
const NUMERIC_RE = /^[0-9]*$/;
const ALPHANUMERIC_RE = /^[A-Z0-9 $%*+./:-]*$/;

interface Segment {
  mode: number;
  /** Width of the character count field for versions 1-9, 10-26 and 27-40. */
  countBits: readonly [number, number, number];
  count: number;
  bitLength: number;
  write: (w: BitWriter) => void;
}

class BitWriter {
  bit = 0;
  constructor(readonly bytes: Uint8Array) {}
  put(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      const k = this.bit >>> 3;
      this.bytes[k] = (this.bytes[k] ?? outOfBounds()) | (((value >>> i) & 1) << (7 - (this.bit & 7)));
      this.bit++;
    }
  }
}

const UTF8 = new TextEncoder();
// A high surrogate without its low half, or a low one without its high half.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function utf8(text: string): Uint8Array {
  // The platform's encoder would write U+FFFD for it, a character the text does not hold.
  if (LONE_SURROGATE.test(text)) {
    throw new QrEncodeError("The text holds a lone UTF-16 surrogate; it has no UTF-8 form to encode.");
  }
  return UTF8.encode(text);
}

function makeSegment(text: string): Segment | undefined {
  if (text === "") return undefined;
  if (NUMERIC_RE.test(text)) {
    const len = text.length;
    const rest = len % 3;
    return {
      mode: 1,
      countBits: [10, 12, 14],
      count: len,
      // Each group of three digits takes 10 bits, a last group of n digits n * 3 + 1.
      bitLength: Math.floor(len / 3) * 10 + (rest === 0 ? 0 : rest * 3 + 1),
      write: (w) => {
        for (let i = 0; i < len; i += 3) {
          const n = Math.min(3, len - i);
          w.put(Number.parseInt(text.substring(i, i + n), 10), n * 3 + 1);
        }
      },
    };
  }
  if (ALPHANUMERIC_RE.test(text)) {
    const len = text.length;
    return {
      mode: 2,
      countBits: [9, 11, 13],
      count: len,
      bitLength: Math.floor(len / 2) * 11 + (len % 2) * 6,
      write: (w) => {
        let i = 0;
        for (; i + 1 < len; i += 2) {
          w.put(ALPHANUMERIC.indexOf(text.charAt(i)) * 45 + ALPHANUMERIC.indexOf(text.charAt(i + 1)), 11);
        }
        if (i < len) w.put(ALPHANUMERIC.indexOf(text.charAt(i)), 6);
      },
    };
  }
  const bytes = utf8(text);
  return {
    mode: 4,
    countBits: [8, 16, 16],
    count: bytes.length,
    bitLength: bytes.length * 8,
    write: (w) => {
      for (const byte of bytes) w.put(byte, 8);
    },
  };
}

/** Bits the segment takes at a version, or Infinity when its count overflows the count field. */
function segmentBits(seg: Segment | undefined, version: number): number {
  if (!seg) return 0;
  const countBits = seg.countBits[version < 10 ? 0 : version < 27 ? 1 : 2];
  if (seg.count >= 1 << countBits) return Number.POSITIVE_INFINITY;
  return 4 + countBits + seg.bitLength;
}

// ---- Penalty ----
//
// The mask search scores eight candidates: the cost is in branches the CPU cannot predict on data
// that looks random, so a line's run ends are found without a branch per module and the finder
// check rejects with one branch that is almost never taken.

const runEnds = new Uint32Array(178);

/**
 * Runs of 5+ (3, plus 1 per extra module) and finder-like patterns (40 each) along one line. The
 * line is read as if bordered by light modules as wide as the code, so a pattern against either
 * edge counts.
 */
function linePenalty(m: Uint8Array, start: number, step: number, size: number): number {
  const first = m[start] ?? outOfBounds();
  let prev = first;
  let runs = 0;
  for (let x = 1, i = start + step; x < size; x++, i += step) {
    const c = m[i] ?? outOfBounds();
    runEnds[runs] = x;
    runs += c ^ prev;
    prev = c;
  }
  runEnds[runs++] = size;
  // The runs go into a history, newest first, light and dark in turn from a light one: a line
  // that starts dark has the light border before it as its first entry; the border after it is
  // an entry of its own after a dark run, or widens the last (light) run.
  let result = 0;
  let h0 = first === 1 ? size : 0;
  let h1 = 0;
  let h2 = 0;
  let h3 = 0;
  let h4 = 0;
  let h5 = 0;
  let h6 = 0;
  let color = first;
  const entries = runs + prev;
  for (let r = 0, from = 0; r < entries; r++) {
    let len = size;
    if (r < runs) {
      const end = runEnds[r] ?? outOfBounds();
      len = end - from;
      from = end;
      if (len >= 5) result += len - 2;
      if (r === runs - 1 && prev === 0) len += size;
    }
    if (h0 === 0) len += size;
    h6 = h5;
    h5 = h4;
    h4 = h3;
    h3 = h2;
    h2 = h1;
    h1 = h0;
    h0 = len;
    // A light run closing 1:1:3:1:1 with 4 light on one side and 1 on the other; the first test
    // is one branch that is almost never taken.
    if (color === 0 && ((h2 ^ h1) | (h4 ^ h1) | (h5 ^ h1) | (h3 ^ (h1 * 3))) === 0 && h1 !== 0) {
      if (h0 >= h1 * 4 && h6 >= h1) result += 40;
      if (h6 >= h1 * 4 && h0 >= h1) result += 40;
    }
    color ^= 1;
  }
  return result;
}

// 1 when the four modules of a 2x2 block, summed, are all light (0) or all dark (4).
const SAME_BLOCK = new Uint8Array([1, 0, 0, 0, 1]);

function penalty(m: Uint8Array, size: number): number {
  let result = 0;
  for (let y = 0; y < size; y++) {
    result += linePenalty(m, y * size, 1, size);
    result += linePenalty(m, y, size, size);
  }
  let blocks = 0;
  let dark = 0;
  for (let y = 0; y < size - 1; y++) {
    const row = y * size;
    let left = (m[row] ?? outOfBounds()) + (m[row + size] ?? outOfBounds());
    dark += m[row] ?? outOfBounds();
    for (let x = 1; x < size; x++) {
      const top = m[row + x] ?? outOfBounds();
      const right = top + (m[row + size + x] ?? outOfBounds());
      blocks += SAME_BLOCK[left + right] ?? outOfBounds();
      dark += top;
      left = right;
    }
  }
  for (let i = (size - 1) * size; i < size * size; i++) dark += m[i] ?? outOfBounds();
  // 10 for every full 5% the dark share strays from half.
  const total = size * size;
  return result + blocks * 3 + (Math.ceil(Math.abs(dark * 20 - total * 10) / total) - 1) * 10;
}

function formatBits(levelIndex: LevelIndex, mask: number): number {
  const data = (LEVEL_FORMAT_BITS[levelIndex] << 3) | mask;
  let rem = data;
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  return ((data << 10) | (rem & 0x3ff)) ^ 0x5412;
}

function drawFormat(m: Uint8Array, t: Template, levelIndex: LevelIndex, mask: number): void {
  const bits = formatBits(levelIndex, mask);
  for (let i = 0; i < 15; i++) {
    const b = (bits >>> i) & 1;
    m[t.format1[i] ?? outOfBounds()] = b;
    m[t.format2[i] ?? outOfBounds()] = b;
  }
}

// ---- Encoding ----

/** The most bytes (UTF-8, byte mode) that fit one version at one level, the level not raised. */
export function qrByteCapacity(version: number, level: QrLevel): number {
  const countBits = version < 10 ? 8 : 16;
  return Math.floor((dataCodewords(version, LEVEL_INDEX[level]) * 8 - 4 - countBits) / 8);
}

let last: { text: string; level: QrLevel; minVersion: number; boost: boolean; result: QrMatrix } | undefined;

/**
 * The QR code of a text at a level (raised when `boostLevel` allows). The last result is kept,
 * since a screen re-renders with the same text. Throws QrEncodeError when the text does not fit
 * version 40 or is not valid UTF-16.
 */
export function encodeQr(text: string, level: QrLevel, options: QrOptions = {}): QrMatrix {
  const minVersion = options.minVersion ?? 1;
  const boost = options.boostLevel ?? true;
  if (
    last &&
    last.text === text &&
    last.level === level &&
    last.minVersion === minVersion &&
    last.boost === boost
  ) {
    return last.result;
  }
  if (!Number.isInteger(minVersion) || minVersion < 1 || minVersion > 40) {
    throw new RangeError(`minVersion must be an integer from 1 to 40, not ${minVersion}`);
  }
  const seg = makeSegment(text);
  let levelIndex = LEVEL_INDEX[level];
  let version = minVersion;
  let usedBits = segmentBits(seg, version);
  while (usedBits > dataCodewords(version, levelIndex) * 8) {
    if (version === 40) {
      throw new QrEncodeError("Data too long: the text does not fit in a QR code (version 40).");
    }
    version++;
    usedBits = segmentBits(seg, version);
  }
  if (boost) {
    for (const l of [1, 2, 3] as const) {
      if (l > levelIndex && usedBits <= dataCodewords(version, l) * 8) levelIndex = l;
    }
  }

  // Data codewords: the segment, a terminator of up to 4 zero bits, zero bits to a byte boundary,
  // then the alternating pad bytes.
  const numData = dataCodewords(version, levelIndex);
  const data = new Uint8Array(numData);
  const w = new BitWriter(data);
  if (seg) {
    w.put(seg.mode, 4);
    w.put(seg.count, seg.countBits[version < 10 ? 0 : version < 27 ? 1 : 2]);
    seg.write(w);
  }
  w.bit += Math.min(4, numData * 8 - w.bit);
  for (let i = (w.bit + 7) >>> 3, pad = 0xec; i < numData; i++, pad ^= 0xec ^ 0x11) data[i] = pad;

  // Split into blocks (the short ones first), add each block's error correction, interleave.
  const t = template(version);
  const numBlocks = BLOCKS[levelIndex][version] ?? outOfBounds();
  const eccLen = ECC_PER_BLOCK[levelIndex][version] ?? outOfBounds();
  const rawCodewords = Math.floor(t.order.length / 8);
  const numShort = numBlocks - (rawCodewords % numBlocks);
  const shortData = Math.floor(rawCodewords / numBlocks) - eccLen;
  const genLogs = generatorLogs(eccLen);
  const ecc = new Uint8Array(numBlocks * eccLen);
  const blockStart = new Uint32Array(numBlocks + 1);
  const eccOut = new Uint8Array(eccLen);
  for (let b = 0, k = 0; b < numBlocks; b++) {
    blockStart[b] = k;
    const len = shortData + (b < numShort ? 0 : 1);
    reedSolomon(data, k, k + len, genLogs, eccOut);
    ecc.set(eccOut, b * eccLen);
    k += len;
  }
  blockStart[numBlocks] = numData;
  const all = new Uint8Array(rawCodewords);
  let n = 0;
  for (let i = 0; i <= shortData; i++) {
    for (let b = i < shortData ? 0 : numShort; b < numBlocks; b++)
      all[n++] = data[(blockStart[b] ?? outOfBounds()) + i] ?? outOfBounds();
  }
  for (let i = 0; i < eccLen; i++) {
    for (let b = 0; b < numBlocks; b++) all[n++] = ecc[b * eccLen + i] ?? outOfBounds();
  }

  // Place the bits (remainder modules stay light), then try the eight masks.
  const size = t.size;
  const unmasked = t.base.slice();
  const order = t.order;
  for (let i = 0, bits = rawCodewords * 8; i < bits; i++)
    unmasked[order[i] ?? outOfBounds()] = ((all[i >>> 3] ?? outOfBounds()) >>> (7 - (i & 7))) & 1;
  // Masks are applied four modules at a time (the buffers' lengths are multiples of 4).
  const unmasked32 = new Uint32Array(unmasked.buffer);
  let work = new Uint8Array(unmasked.length);
  let best = new Uint8Array(unmasked.length);
  let bestMask = 0;
  let bestPenalty = Number.POSITIVE_INFINITY;
  for (let mask = 0; mask < 8; mask++) {
    const pattern = t.masks[mask] ?? outOfBounds();
    const work32 = new Uint32Array(work.buffer);
    for (let i = 0; i < work32.length; i++)
      work32[i] = (unmasked32[i] ?? outOfBounds()) ^ (pattern[i] ?? outOfBounds());
    drawFormat(work, t, levelIndex, mask);
    const p = penalty(work, size);
    if (p < bestPenalty) {
      bestPenalty = p;
      bestMask = mask;
      const swap = best;
      best = work;
      work = swap;
    }
  }
  const result = new QrMatrix(version, LEVELS[levelIndex], bestMask, size, best.subarray(0, size * size));
  last = { text, level, minVersion, boost, result };
  return result;
}
