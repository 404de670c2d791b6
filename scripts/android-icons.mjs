// Regenerates the Android launcher icons and splash screens from the app's own logos in
// src/assets/png: the legacy and round icons from the square icon, the adaptive icon's foreground
// from the icon's white mark on the icon's own orange, and the splash from the white logo on the
// app's background colour, in every density and both orientations.
// Run: node scripts/android-icons.mjs (the results are committed under android/app/src/main/res).
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const res = join(root, "android", "app", "src", "main", "res");
const BACKGROUND = [0x2d, 0x2e, 0x2c];

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// Splash sizes of the mdpi bucket; the others scale by their density.
const SPLASH_PORTRAIT = [320, 480];

function read(name) {
  return PNG.sync.read(readFileSync(join(root, "src", "assets", "png", name)));
}

function canvas(width, height, rgba = [0, 0, 0, 0]) {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) png.data.set(rgba, i * 4);
  return png;
}

/** Premultiplied RGBA at (x, y), transparent outside the image. */
function pixel(img, x, y) {
  if (x < 0 || y < 0 || x >= img.width || y >= img.height) return [0, 0, 0, 0];
  const i = (y * img.width + x) * 4;
  const a = img.data[i + 3] / 255;
  return [img.data[i] * a, img.data[i + 1] * a, img.data[i + 2] * a, img.data[i + 3]];
}

/** The image scaled to width × height by averaging the source area under each target pixel. */
function scale(img, width, height) {
  const out = canvas(width, height);
  const sx = img.width / width;
  const sy = img.height / height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.ceil((x + 1) * sx));
      const y0 = Math.floor(y * sy);
      const y1 = Math.max(y0 + 1, Math.ceil((y + 1) * sy));
      const sum = [0, 0, 0, 0];
      for (let v = y0; v < y1; v++)
        for (let u = x0; u < x1; u++) {
          const p = pixel(img, u, v);
          for (let k = 0; k < 4; k++) sum[k] += p[k];
        }
      const n = (x1 - x0) * (y1 - y0);
      const a = sum[3] / n;
      const i = (y * width + x) * 4;
      const unmultiply = a === 0 ? 0 : 255 / a;
      out.data[i] = Math.round((sum[0] / n) * unmultiply);
      out.data[i + 1] = Math.round((sum[1] / n) * unmultiply);
      out.data[i + 2] = Math.round((sum[2] / n) * unmultiply);
      out.data[i + 3] = Math.round(a);
    }
  }
  return out;
}

/** Draws `img` over `base` with its top left corner at (left, top). */
function draw(base, img, left, top) {
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++) {
      const bx = x + left;
      const by = y + top;
      if (bx < 0 || by < 0 || bx >= base.width || by >= base.height) continue;
      const s = (y * img.width + x) * 4;
      const d = (by * base.width + bx) * 4;
      const a = img.data[s + 3] / 255;
      const da = base.data[d + 3] / 255;
      const outA = a + da * (1 - a);
      for (let k = 0; k < 3; k++) {
        const c = img.data[s + k] * a + base.data[d + k] * da * (1 - a);
        base.data[d + k] = outA === 0 ? 0 : Math.round(c / outA);
      }
      base.data[d + 3] = Math.round(outA * 255);
    }
  }
}

/** Keeps the pixels inside the circle inscribed in the image, with a one-pixel soft edge. */
function circleMask(img) {
  const r = img.width / 2;
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++) {
      const d = Math.hypot(x + 0.5 - r, y + 0.5 - r);
      const keep = Math.min(1, Math.max(0, r - d));
      const i = (y * img.width + x) * 4 + 3;
      img.data[i] = Math.round(img.data[i] * keep);
    }
  return img;
}

/** The icon's white mark alone: white, as opaque as the pixel is far from the icon's orange. */
function whiteMark(icon, orange) {
  const out = canvas(icon.width, icon.height);
  for (let i = 0; i < icon.width * icon.height; i++) {
    const g = icon.data[i * 4 + 1];
    const b = icon.data[i * 4 + 2];
    // Orange has low green and blue; white has both at 255. Blue separates them best.
    const t = Math.min(1, Math.max(0, (Math.min(g, b) - orange[2]) / (255 - orange[2])));
    out.data.set([255, 255, 255, Math.round(t * icon.data[i * 4 + 3])], i * 4);
  }
  return out;
}

function save(dir, name, png) {
  mkdirSync(join(res, dir), { recursive: true });
  writeFileSync(join(res, dir, name), PNG.sync.write(png));
}

const icon = read("logoIcono.png");
const logo = read("logoBlanco.png");
const centre = (icon.height / 2) * icon.width * 4 + (icon.width / 8) * 4;
const orange = [...icon.data.subarray(centre, centre + 3)];
const hex = orange.map((c) => c.toString(16).padStart(2, "0").toUpperCase()).join("");
const mark = whiteMark(icon, orange);

for (const [bucket, density] of Object.entries(DENSITIES)) {
  const size = Math.round(48 * density);
  save(`mipmap-${bucket}`, "ic_launcher.png", scale(icon, size, size));
  save(`mipmap-${bucket}`, "ic_launcher_round.png", circleMask(scale(icon, size, size)));
  // Adaptive icon: 108 dp canvas, of which the launcher shows the middle 72 dp.
  const full = Math.round(108 * density);
  const shown = Math.round(72 * density);
  const foreground = canvas(full, full);
  draw(foreground, scale(mark, shown, shown), Math.round((full - shown) / 2), Math.round((full - shown) / 2));
  save(`mipmap-${bucket}`, "ic_launcher_foreground.png", foreground);

  const [w, h] = SPLASH_PORTRAIT.map((n) => Math.round(n * density));
  for (const [orientation, width, height] of [
    ["port", w, h],
    ["land", h, w],
  ]) {
    const splash = canvas(width, height, [...BACKGROUND, 255]);
    const logoWidth = Math.round(Math.min(width, height) * 0.6);
    const logoHeight = Math.round((logoWidth * logo.height) / logo.width);
    draw(
      splash,
      scale(logo, logoWidth, logoHeight),
      Math.round((width - logoWidth) / 2),
      Math.round((height - logoHeight) / 2),
    );
    save(`drawable-${orientation}-${bucket}`, "splash.png", splash);
    if (bucket === "mdpi" && orientation === "port") save("drawable", "splash.png", splash);
  }
}

mkdirSync(join(res, "values"), { recursive: true });
writeFileSync(
  join(res, "values", "ic_launcher_background.xml"),
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/android-icons.mjs: the orange of the app's icon. -->
<resources>
    <color name="ic_launcher_background">#${hex}</color>
</resources>
`,
);
console.log(`Iconos y pantallas de inicio escritos en ${res} (fondo del icono #${hex}).`);
