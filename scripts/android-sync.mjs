// `npm run android:sync`: builds the web app and copies it, with the native plugins, into the
// Android project (android/). The Capacitor CLI needs Node 22 while the project runs on Node 20,
// so it runs on its own through npx, at the version of the installed @capacitor/core; npx takes
// both from the npm cache when they are there. `--no-build` copies the build already in dist/.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { root, run } from "./lib/setup.mjs";

const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
const cliVersion = pkg.dependencies["@capacitor/core"];

if (!process.argv.includes("--no-build")) {
  const built = run("npx", ["vite", "build", "--logLevel", "warn"]);
  if (built !== 0) process.exit(built);
}
const code = run(
  "npx",
  ["-y", "-p", "node@22", "-p", `@capacitor/cli@${cliVersion}`, "--", "cap", "sync", "android"],
  {
    env: {
      ...process.env,
      npm_config_prefer_offline: "true",
      npm_config_update_notifier: "false",
      // npx installs the CLI with this Node's npm, which warns that the CLI wants Node 22; it then
      // runs under the node@22 it fetched, so the warning says nothing true. Errors still print.
      npm_config_loglevel: "error",
    },
  },
);
if (code !== 0)
  console.error(
    "cap sync android falló (el CLI de Capacitor se instala con npx desde el registro o su caché).",
  );
process.exit(code);
