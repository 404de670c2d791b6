// `npm run bench:journal`: what a durable journal write costs. Compiles the device's durable store
// (android/…/storage/DurableFiles.java, the code the terminal runs) with this machine's JDK and
// times writes of journals of 10, 100 and 500 sales on this machine's disk, each flushed to the
// disk before it returns, beside the same write left for the system to flush. A terminal's flash
// is slower than a server's SSD: the figures say what the write does and its order of size, the
// device's own are taken on the device (docs/hardware-checklist.md).
// Usage: node scripts/journal-write-bench.mjs [writes per size, default 40]
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ensureJavac } from "./lib/java.mjs";
import { root } from "./lib/setup.mjs";

const javac = ensureJavac();
if (!javac) {
  console.error("Hace falta un JDK (javac) para medir el almacén del dispositivo.");
  process.exit(1);
}
const work = mkdtempSync(join(tmpdir(), "journal-bench-"));
try {
  const classes = join(work, "classes");
  const sources = [
    join(root, "android/app/src/main/java/shop/karvel/pos/storage/DurableFiles.java"),
    join(root, "scripts/android-check/bench/JournalWriteBench.java"),
  ];
  const compiled = spawnSync(javac, ["--release", "17", "-encoding", "UTF-8", "-d", classes, ...sources], {
    stdio: "inherit",
  });
  if (compiled.status !== 0) process.exit(1);
  const java = join(javac, "..", "java");
  const ran = spawnSync(
    java,
    [
      "-cp",
      classes,
      "shop.karvel.pos.storage.JournalWriteBench",
      join(work, "data"),
      process.argv[2] ?? "40",
    ],
    { stdio: "inherit" },
  );
  console.log(`Disco medido: ${tmpdir()}`);
  process.exitCode = ran.status ?? 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
