// Regenerates the packaged brand images: the white logo and the square icon (drawn as SVG and
// rendered by headless chromium with a transparent background), the browser tab's icon
// (public/favicon.ico, the square icon at 16, 32 and 48 px) and the animated loading GIF (drawn
// pixel by pixel and encoded here). Run: node scripts/make-assets.mjs
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const pngDir = join(root, "src", "assets", "png");
const gifDir = join(root, "src", "assets", "gif");
const publicDir = join(root, "public");
mkdirSync(pngDir, { recursive: true });
mkdirSync(gifDir, { recursive: true });
mkdirSync(publicDir, { recursive: true });

const ORANGE = [0xff, 0x60, 0x00];
// Inlined: a page set with setContent may not load file:// fonts.
const poppins700 = `data:font/woff2;base64,${readFileSync(
  join(root, "node_modules", "@fontsource", "poppins", "files", "poppins-latin-700-normal.woff2"),
).toString("base64")}`;

// The mark: a rounded hexagon outline holding a "K" made of three strokes.
function mark(stroke, size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="${size}" height="${size}">
    <path d="M50 6 L88 28 L88 72 L50 94 L12 72 L12 28 Z" fill="none" stroke="${stroke}"
      stroke-width="7" stroke-linejoin="round"/>
    <path d="M38 30 L38 70 M38 52 L62 30 M44 47 L63 70" fill="none" stroke="${stroke}"
      stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
  </svg>`;
}

const page = (body, width, height) => `<!doctype html><html><head><style>
  @font-face { font-family: "PoppinsLogo"; src: url("${poppins700}"); font-weight: 700; }
  html, body { margin: 0; background: transparent; }
  .box { width: ${width}px; height: ${height}px; display: flex; flex-direction: column;
    align-items: center; justify-content: center; }
</style></head><body><div class="box">${body}</div></body></html>`;

async function renderPngs() {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    const context = await browser.newContext({ deviceScaleFactor: 2 });
    const tab = await context.newPage();

    // 310×220 at twice the density, as the admin shell shows it.
    await tab.setViewportSize({ width: 310, height: 220 });
    await tab.setContent(
      page(
        `${mark("#FFFFFF", 112)}
         <div style="font: 700 58px/1 PoppinsLogo; color: #FFFFFF; letter-spacing: 2px; margin-top: 14px;">Karvel</div>`,
        310,
        220,
      ),
    );
    await tab.evaluate(() => document.fonts.ready);
    await tab.screenshot({ path: join(pngDir, "logoBlanco.png"), omitBackground: true });

    // The square icon: the white mark on a rounded orange square.
    await tab.setViewportSize({ width: 256, height: 256 });
    await tab.setContent(
      page(
        `<div style="width: 256px; height: 256px; border-radius: 56px; background: #FF6000;
           display: flex; align-items: center; justify-content: center;">${mark("#FFFFFF", 184)}</div>`,
        256,
        256,
      ),
    );
    await tab.screenshot({ path: join(pngDir, "logoIcono.png"), omitBackground: true });

    // The tab icon, drawn at each size rather than scaled down, so the mark stays sharp.
    const icons = [];
    for (const size of [16, 32, 48]) {
      const icon = await browser.newContext({
        deviceScaleFactor: 1,
        viewport: { width: size, height: size },
      });
      const iconTab = await icon.newPage();
      await iconTab.setContent(
        page(
          `<div style="width: ${size}px; height: ${size}px; border-radius: ${size * 0.22}px; background: #FF6000;
             display: flex; align-items: center; justify-content: center;">${mark("#FFFFFF", size * 0.8)}</div>`,
          size,
          size,
        ),
      );
      icons.push({ size, png: await iconTab.screenshot({ omitBackground: true }) });
      await icon.close();
    }
    writeFileSync(join(publicDir, "favicon.ico"), encodeIco(icons));
  } finally {
    await browser.close();
  }
}

/** An ICO file holding PNG images (one directory entry each), as every current browser reads. */
function encodeIco(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // 1: icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

// ---- GIF89a ---------------------------------------------------------------------------------

/** LZW-compresses palette indices the way GIF expects (codes packed LSB first). */
function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let table = new Map();
  const emit = (code) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = (prefix << 8) | k;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      codeSize = minCodeSize + 1;
      next = end + 1;
    } else {
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) bytes.push(bitBuffer & 0xff);
  return bytes;
}

function subBlocks(bytes) {
  const out = [];
  for (let i = 0; i < bytes.length; i += 255) {
    const chunk = bytes.slice(i, i + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}

/** An endlessly looping GIF from frames of palette indices (palette: up to 256 [r, g, b]). */
function encodeGif(width, height, palette, frames, delayCs) {
  const bits = Math.max(1, Math.ceil(Math.log2(palette.length)));
  const size = 1 << bits;
  const u16 = (n) => [n & 0xff, n >> 8];
  const out = [
    ...Buffer.from("GIF89a"),
    ...u16(width),
    ...u16(height),
    0x80 | ((bits - 1) << 4) | (bits - 1),
    0,
    0,
  ];
  for (let i = 0; i < size; i++) out.push(...(palette[i] ?? [0, 0, 0]));
  out.push(0x21, 0xff, 11, ...Buffer.from("NETSCAPE2.0"), 3, 1, 0, 0, 0);
  const minCodeSize = Math.max(2, bits);
  for (const frame of frames) {
    out.push(0x21, 0xf9, 4, 0, ...u16(delayCs), 0, 0);
    out.push(0x2c, 0, 0, 0, 0, ...u16(width), ...u16(height), 0);
    out.push(minCodeSize, ...subBlocks(lzw(frame, minCodeSize)));
  }
  out.push(0x3b);
  return Buffer.from(out);
}

/** Twelve dots on a ring; the bright one moves a step per frame and leaves a fading tail. */
function spinnerFrames(size, dots) {
  const levels = 16;
  const palette = Array.from({ length: levels }, (_, i) =>
    ORANGE.map((c) => Math.round((c * i) / (levels - 1))),
  );
  const ring = size * 0.34;
  const dotRadius = size * 0.075;
  const samples = 4;
  const frames = [];
  for (let f = 0; f < dots; f++) {
    const frame = new Uint8Array(size * size);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        let value = 0;
        for (let sy = 0; sy < samples; sy++) {
          for (let sx = 0; sx < samples; sx++) {
            const px = x + (sx + 0.5) / samples - size / 2;
            const py = y + (sy + 0.5) / samples - size / 2;
            for (let d = 0; d < dots; d++) {
              const angle = (d / dots) * 2 * Math.PI - Math.PI / 2;
              const dx = px - ring * Math.cos(angle);
              const dy = py - ring * Math.sin(angle);
              if (dx * dx + dy * dy <= dotRadius * dotRadius) {
                const age = (f - d + dots) % dots;
                value += Math.max(0.15, 1 - age / (dots * 0.75));
                break;
              }
            }
          }
        }
        frame[y * size + x] = Math.round((value / (samples * samples)) * (levels - 1));
      }
    }
    frames.push(frame);
  }
  return { palette, frames };
}

await renderPngs();
const { palette, frames } = spinnerFrames(120, 12);
writeFileSync(join(gifDir, "loading.gif"), encodeGif(120, 120, palette, frames, 8));
console.log("Imágenes generadas en src/assets/png y src/assets/gif");
