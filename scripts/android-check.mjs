// What can be checked of the Android app without Gradle and the Android SDK (neither downloads
// here), after `cap sync android`:
// - the web build in dist/ is what the Android assets carry, file for file;
// - the manifest and the Capacitor config are secure by default (no backup or data extraction,
//   no cleartext outside the debug variant's loopback hosts, no WebView debugging or Capacitor
//   logging in release, no permission beyond the network and, from the network plugin, its
//   state, counting what the manifest merger adds from the plugins);
// - every plugin the web app calls is registered: the npm plugins in capacitor.plugins.json, the
//   app's own two in MainActivity under the names and with the methods the TypeScript side uses;
// - the versionName is package.json's version;
// - the vendor's printer SDK can be committed in app/libs/, survives shrinking, and a release
//   build without it stops instead of printing nothing;
// - the app's Java compiles with this machine's JDK against Capacitor's own classes (its sources
//   in node_modules reduced to their declarations) and small stubs of the Android, AndroidX,
//   org.json and ZXing classes it uses; then its plain Java runs its checks in this JVM: slip
//   layout, channel methods, time limits, and the SDK wrapper against stand-in SDKs (absent,
//   failing to load, hanging, slow, out of paper).
// Usage: node scripts/android-check.mjs (after `npm run android:sync`).
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, dirname, join, relative } from "node:path";
import { declarationsForCompile, placeholders } from "./android-check/declarations.mjs";
import { ensureJavac } from "./lib/java.mjs";
import { root } from "./lib/setup.mjs";

const app = join(root, "android", "app");
const main = join(app, "src", "main");
const javaRoot = join(main, "java");
const checkDir = join(root, "scripts", "android-check");
let failures = 0;

function check(what, ok, detail = "") {
  console.log(`${ok ? "ok  " : "FALLA"} ${what}${ok || detail === "" ? "" : `\n      ${detail}`}`);
  if (!ok) failures++;
}

const read = (path) => readFileSync(path, "utf8");

function files(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const digest = (path) => createHash("sha256").update(readFileSync(path)).digest("hex");

/** The value of an attribute of the first element with the given tag. */
function attribute(xml, tag, name) {
  const element = xml.match(new RegExp(`<${tag}\\b[^>]*>`, "s"))?.[0] ?? "";
  return element.match(new RegExp(`${name}="([^"]*)"`))?.[1];
}

// The web build, copied.
const dist = join(root, "dist");
const assets = join(main, "assets", "public");
const built = files(dist).map((f) => relative(dist, f));
// cap sync adds the Cordova bridge's two files beside the build.
const copied = new Set(
  files(assets)
    .map((f) => relative(assets, f))
    .filter((f) => f !== "cordova.js" && f !== "cordova_plugins.js"),
);
check("dist/ has a web build", built.includes("index.html"));
const different = built.filter((f) => !copied.has(f) || digest(join(dist, f)) !== digest(join(assets, f)));
check(
  "the Android assets carry the web build, file for file",
  different.length === 0 && copied.size === built.length,
  `distintos o ausentes: ${different.slice(0, 5).join(", ")}; copiados ${copied.size}, construidos ${built.length}`,
);

// Configuration and manifest.
const capConfigPath = join(main, "assets", "capacitor.config.json");
const capConfig = existsSync(capConfigPath) ? JSON.parse(read(capConfigPath)) : {};
check(
  'app id "shop.karvel.pos", name "Karvel Shop"',
  capConfig.appId === "shop.karvel.pos" && capConfig.appName === "Karvel Shop",
);
check(
  "WebView debugging left to Capacitor's default: debug builds only",
  capConfig.android?.webContentsDebuggingEnabled === undefined,
);
check(
  'Capacitor logs in debug builds only ("loggingBehavior": "debug")',
  capConfig.loggingBehavior === "debug",
);
check("no mixed content", capConfig.android?.allowMixedContent !== true);
check(
  "fetch is not patched by CapacitorHttp: native HTTP goes through the request layer, the app's files through fetch",
  capConfig.plugins?.CapacitorHttp?.enabled === false,
);

const manifest = read(join(main, "AndroidManifest.xml"));
check('allowBackup="false"', attribute(manifest, "application", "android:allowBackup") === "false");
check(
  'fullBackupContent="false"',
  attribute(manifest, "application", "android:fullBackupContent") === "false",
);
check(
  'usesCleartextTraffic="false"',
  attribute(manifest, "application", "android:usesCleartextTraffic") === "false",
);
check("no android:debuggable in the manifest", !manifest.includes("android:debuggable"));
const extraction = attribute(manifest, "application", "android:dataExtractionRules")?.replace("@xml/", "");
const rules = extraction ? read(join(main, "res", "xml", `${extraction}.xml`)) : "";
for (const section of ["cloud-backup", "device-transfer"]) {
  const body = rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? "";
  const excluded = ["root", "file", "database", "sharedpref", "external"].every((d) =>
    body.includes(`<exclude domain="${d}" path="." />`),
  );
  check(
    `data extraction rules exclude all of the app's storage from ${section}`,
    excluded && !body.includes("<include"),
  );
}
const networkConfigName = attribute(manifest, "application", "android:networkSecurityConfig")?.replace(
  "@xml/",
  "",
);
const networkConfig = networkConfigName ? read(join(main, "res", "xml", `${networkConfigName}.xml`)) : "";
check(
  "the network security config forbids cleartext everywhere",
  attribute(networkConfig, "base-config", "cleartextTrafficPermitted") === "false" &&
    !networkConfig.includes('cleartextTrafficPermitted="true"'),
);
const debugConfig = join(app, "src", "debug", "res", "xml", `${networkConfigName}.xml`);
const debugHosts = existsSync(debugConfig)
  ? [...read(debugConfig).matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1])
  : [];
check(
  "only the debug variant allows cleartext, to the sandbox's loopback hosts",
  debugHosts.length > 0 && debugHosts.every((h) => ["localhost", "127.0.0.1", "10.0.2.2"].includes(h)),
  `hosts: ${debugHosts.join(", ")}`,
);
const permissionsOf = (xml) =>
  [...xml.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);
const permissions = permissionsOf(manifest);
check(
  "the app's manifest asks for the network only",
  permissions.join() === "android.permission.INTERNET",
  permissions.join(", "),
);
// What the manifest merger adds from the Capacitor library and the plugins' own manifests.
const settingsGradle = read(join(root, "android", "capacitor.settings.gradle"));
const libraries = [...settingsGradle.matchAll(/projectDir = new File\('\.\.\/([^']+)'\)/g)].map((m) => m[1]);
const merged = new Set(permissions);
for (const library of libraries) {
  const libraryManifest = join(root, library, "src", "main", "AndroidManifest.xml");
  if (existsSync(libraryManifest)) for (const p of permissionsOf(read(libraryManifest))) merged.add(p);
}
check(
  "with the plugins, the app may use the network and read its state, nothing more",
  libraries.length > 0 &&
    [...merged].sort().join() === "android.permission.ACCESS_NETWORK_STATE,android.permission.INTERNET",
  [...merged].join(", "),
);

// The activity as the kiosk terminal's HOME, in lock task when allowed.
const activityElement = manifest.match(/<activity\b[\s\S]*?<\/activity>/)?.[0] ?? "";
check(
  'the activity is a HOME (HOME and DEFAULT categories) and starts in lock task when allowed (lockTaskMode="if_whitelisted")',
  /<category android:name="android\.intent\.category\.HOME" \/>\s*<category android:name="android\.intent\.category\.DEFAULT" \/>/.test(
    activityElement,
  ) && attribute(activityElement, "activity", "android:lockTaskMode") === "if_whitelisted",
);
check(
  "only the system may bind the device admin receiver",
  attribute(
    manifest.match(/<receiver\b[^>]*KioskDeviceAdmin[^>]*>/)?.[0] ?? "",
    "receiver",
    "android:permission",
  ) === "android.permission.BIND_DEVICE_ADMIN",
);

// The deployment's settings from the device's managed configuration: declared for an MDM, under
// the keys config.json has.
const restrictionsName = manifest
  .match(/<meta-data\s+android:name="android\.content\.APP_RESTRICTIONS"\s+android:resource="@xml\/(\w+)"/)
  ?.at(1);
const restrictionsPath = restrictionsName ? join(main, "res", "xml", `${restrictionsName}.xml`) : "";
const restrictionKeys =
  restrictionsPath && existsSync(restrictionsPath)
    ? [...read(restrictionsPath).matchAll(/android:key="(\w+)"/g)].map((m) => m[1])
    : [];
const configKeys = [...read(join(root, "src", "services", "config.ts")).matchAll(/^ {2}(\w+): /gm)].map(
  (m) => m[1],
);
check(
  "the app declares its managed configuration, the secrets among it, every key one config.json has",
  ["decryptPassword", "settingsPinHash", "kioskAdminPasswordHash"].every((k) =>
    restrictionKeys.includes(k),
  ) && restrictionKeys.every((k) => configKeys.includes(k)),
  `claves: ${restrictionKeys.join(", ")}`,
);

// Edge to edge (Android 15): the page covers the system bars and keeps clear of them.
const indexHtml = read(join(root, "index.html"));
const rootApp = read(join(root, "src", "app", "RootApp.tsx"));
check(
  "the page is drawn edge to edge (viewport-fit=cover) and the app's frame keeps clear of the bars (safe-area insets)",
  /viewport-fit=cover/.test(indexHtml) &&
    ["top", "right", "bottom", "left"].every((side) =>
      indexHtml.includes(
        `--app-inset-${side}: var(--safe-area-inset-${side}, env(safe-area-inset-${side}, 0px))`,
      ),
    ) &&
    rootApp.includes(
      'inset: "var(--app-inset-top) var(--app-inset-right) var(--app-inset-bottom) var(--app-inset-left)"',
    ),
);

// Version.
const gradle = read(join(app, "build.gradle"));
check(
  "versionName is package.json's version",
  /JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)/.test(gradle) &&
    /versionName appVersionName\b/.test(gradle) &&
    /def appVersionName = webPackage\.version\b/.test(gradle),
);

// The printer SDK.
// The Android .gitignore template ignores every .aar and .class; the SDK's are let back in after.
const androidIgnore = read(join(root, "android", ".gitignore")).split("\n");
const letBackIn = (pattern, exception) =>
  androidIgnore.lastIndexOf(exception) > androidIgnore.lastIndexOf(pattern) ||
  !androidIgnore.includes(pattern);
const committable = letBackIn("*.aar", "!app/libs/*.aar") && letBackIn("*.jar", "!app/libs/*.jar");
check("the vendor's printer SDK (.aar or .jar) in android/app/libs/ can be committed", committable);
check(
  "shrinking keeps the SDK's classes, reached by reflection",
  /^-keep class com\.telpo\.\*\* \{ \*; \}$/m.test(read(join(app, "proguard-rules.pro"))),
);
check(
  "a release can be built to refuse kiosk mode without device owner (-PkioskRequiresDeviceOwner=true)",
  /buildConfig = true/.test(gradle) &&
    /release \{\s*buildConfigField "boolean", "KIOSK_REQUIRES_DEVICE_OWNER", \(project\.findProperty\('kioskRequiresDeviceOwner'\)/.test(
      gradle,
    ),
);
check(
  "a release build without the SDK stops unless asked for (-PwithoutPrinterSdk)",
  /fileTree\(dir: 'libs', include: \['\*\.jar', '\*\.aar'\]\)/.test(gradle) &&
    /throw new GradleException\("Falta el SDK de la impresora/.test(gradle) &&
    gradle.includes("project.hasProperty('withoutPrinterSdk')"),
);

// Plugins.
const pkg = JSON.parse(read(join(root, "package.json")));
const nativePlugins = Object.keys(pkg.dependencies).filter((name) =>
  existsSync(join(root, "node_modules", name, "android")),
);
const pluginsJsonPath = join(main, "assets", "capacitor.plugins.json");
const registered = existsSync(pluginsJsonPath) ? JSON.parse(read(pluginsJsonPath)).map((p) => p.pkg) : [];
check(
  "every npm plugin with native code is registered",
  nativePlugins.filter((n) => n !== "@capacitor/android").every((n) => registered.includes(n)),
  `registrados: ${registered.join(", ")}`,
);
const activity = read(join(javaRoot, "shop", "karvel", "pos", "MainActivity.java"));
const localPlugins = [
  { java: "printer/TelpoSdkChannel.java", ts: ["src/printing/methodChannel.ts"], methods: ["invokeMethod"] },
  { java: "config/ManagedConfigPlugin.java", ts: ["src/native/deviceConfig.ts"], methods: ["read"] },
  {
    java: "storage/DurableStorePlugin.java",
    ts: ["src/services/deviceStorage.ts"],
    methods: ["get", "set", "remove"],
  },
  {
    java: "kiosk/KioskLockPlugin.java",
    ts: ["src/native/devicePieces.ts", "src/native/lockWatch.ts", "src/native/terminalRetirement.ts"],
    methods: ["startLockTask", "lockState", "stopLockTask", "retireTerminal", "setImmersive"],
  },
];
for (const plugin of localPlugins) {
  const source = read(join(javaRoot, "shop", "karvel", "pos", plugin.java));
  const className = source.match(/public class (\w+) extends Plugin\b/)?.[1];
  const name = source.match(/@CapacitorPlugin\(name = "(\w+)"\)/)?.[1];
  const ts = plugin.ts.map((file) => read(join(root, file))).join("\n");
  check(
    `${className} is registered in MainActivity before the bridge starts`,
    className !== undefined &&
      activity.indexOf(`registerPlugin(${className}.class)`) >= 0 &&
      activity.indexOf(`registerPlugin(${className}.class)`) < activity.indexOf("super.onCreate"),
  );
  check(
    `${className} carries the name the web side registers ("${name}")`,
    name !== undefined && ts.includes(`"${name}"`),
  );
  for (const method of plugin.methods) {
    check(
      `${className}.${method} is a plugin method the web side calls`,
      new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`).test(source) &&
        new RegExp(`\\b${method}\\(`).test(ts),
    );
  }
}

// Java.
const javac = ensureJavac();
if (!javac) {
  check(
    "a JDK (javac) to compile the plugins' Java",
    false,
    "instala un JDK 17 o posterior, o indica JAVA_HOME",
  );
} else {
  const capacitorSources = join(
    root,
    "node_modules",
    "@capacitor",
    "android",
    "capacitor",
    "src",
    "main",
    "java",
  );
  const work = mkdtempSync(join(tmpdir(), "android-check-"));
  try {
    const classes = join(work, "classes");
    const sdk = join(work, "sdk");
    // Capacitor as node_modules has it, reduced to its declarations, and empty placeholders for
    // the types its signatures name that the stubs do not have.
    const capacitor = join(work, "capacitor");
    const placeholderDir = join(work, "placeholders");
    const stubs = join(checkDir, "stubs");
    const declared = [];
    for (const source of files(capacitorSources)) {
      const text = declarationsForCompile(read(source));
      declared.push(text);
      const target = join(capacitor, relative(capacitorSources, source));
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, text);
    }
    const javaPath = (name) => `${name.replace(/\./g, "/")}.java`;
    const known = (name) =>
      existsSync(join(capacitorSources, javaPath(name))) || existsSync(join(stubs, javaPath(name)));
    for (const [name, text] of placeholders(declared, known)) {
      const target = join(placeholderDir, javaPath(name));
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, text);
    }
    check(
      "Capacitor's own Java sources are in node_modules",
      declared.some((text) => /public class Plugin\b/.test(text)),
      capacitorSources,
    );
    const sources = [stubs, join(checkDir, "check"), javaRoot].flatMap(files);
    const compiled = spawnSync(
      javac,
      [
        "-Xlint:all,-serial,-processing",
        "-Werror",
        "--release",
        "17",
        "-encoding",
        "UTF-8",
        "-implicit:none",
        "-sourcepath",
        [capacitor, placeholderDir].join(delimiter),
        "-d",
        classes,
        ...sources,
      ],
      { stdio: "inherit" },
    );
    check(
      `the plugins' Java compiles (${sources.filter((s) => s.startsWith(javaRoot)).length} files, javac)`,
      compiled.status === 0,
    );
    const fakeSdk = files(join(checkDir, "fakesdk"));
    const sdkCompiled = spawnSync(
      javac,
      ["--release", "17", "-encoding", "UTF-8", "-cp", classes, "-d", sdk, ...fakeSdk],
      {
        stdio: "inherit",
      },
    );
    if (compiled.status === 0 && sdkCompiled.status === 0) {
      const java = join(javac, "..", "java");
      const ran = spawnSync(java, ["-cp", classes, "shop.karvel.pos.printer.PrinterCheck", `${sdk}/`], {
        encoding: "utf8",
      });
      process.stdout.write(ran.stdout.replace(/^/gm, "      "));
      process.stderr.write(ran.stderr);
      check("the printer's Java checks pass", ran.status === 0);
      const kiosk = spawnSync(java, ["-cp", classes, "shop.karvel.pos.kiosk.KioskCheck"], {
        encoding: "utf8",
      });
      process.stdout.write(kiosk.stdout.replace(/^/gm, "      "));
      process.stderr.write(kiosk.stderr);
      check("the kiosk's decisions pass their checks against a fake device policy", kiosk.status === 0);
      const durable = spawnSync(java, ["-cp", classes, "shop.karvel.pos.storage.DurableCheck"], {
        encoding: "utf8",
      });
      process.stdout.write(durable.stdout.replace(/^/gm, "      "));
      process.stderr.write(durable.stderr);
      check("the device's durable store passes its checks on this machine's disk", durable.status === 0);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (failures > 0) {
  console.log(`\n${failures} comprobación(es) de Android fallaron.`);
  process.exit(1);
}
console.log("\nComprobaciones de Android: todo en orden (sin Gradle ni dispositivo).");
