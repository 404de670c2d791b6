/*
 * Runs the sandbox's command line as a real child process and judges it by what it prints and the
 * code it exits with. Each test starts its own process through `run`, with settings passed as
 * environment variables, and whatever is still running afterwards is killed.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";

const children: ChildProcess[] = [];

function run(env: Record<string, string>): {
  child: ChildProcess;
  output: () => string;
  exit: Promise<number | null>;
} {
  // The script paths are relative, so the tests must run from the project root. `env` is spread
  // last and wins over inherited variables.
  const child = spawn(process.execPath, ["node_modules/tsx/dist/cli.mjs", "sandbox/main.ts"], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let output = "";
  child.stdout?.on("data", (chunk) => {
    output += chunk;
  });
  child.stderr?.on("data", (chunk) => {
    output += chunk;
  });
  // The code is null when a signal ended the process.
  const exit = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  // `output` is a function because the text keeps growing; a plain value would stay empty.
  return { child, output: () => output, exit };
}

function occupy(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve({ server, port: typeof address === "object" && address ? address.port : 0 });
    });
  });
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its children, so the next test starts with
  // none.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
});

const freePorts = {
  SANDBOX_POS_PORT: "0",
  SANDBOX_GATEWAY_PORT: "0",
  SANDBOX_PAYLINK_PORT: "0",
  SANDBOX_PRINTER_PORT: "0",
};

describe("npm run sandbox", () => {
  it("prints the four URLs and the demo login, and stops cleanly on SIGTERM", async () => {
    const { child, output, exit } = run(freePorts);
    // The URLs and the login are read from one snapshot, so they must be out by the time this text
    // appears.
    await expect.poll(output, { timeout: 10_000 }).toContain("Ctrl-C");
    const text = output();
    const urls = [...text.matchAll(/http:\/\/127\.0\.0\.1:(\d+)/g)].map((m) => Number(m[1]));
    expect(new Set(urls).size).toBe(4);
    expect(text).toContain("demo@cafeaurora.ec / Aurora2025!");
    const answer = await fetch(`http://127.0.0.1:${urls[0]}/__sandbox/state`);
    expect((await answer.json()).scenario).toBe("default");
    child.kill("SIGTERM");
    // Exit code 0 needs the signal to be handled; a process simply ended by it would not report 0.
    expect(await exit).toBe(0);
  });

  it("says which port is in use and exits with 1, without a stack trace", async () => {
    const { server, port } = await occupy();
    try {
      // The later key replaces the gateway's "0" with the port `occupy` is still holding.
      const { output, exit } = run({ ...freePorts, SANDBOX_GATEWAY_PORT: String(port) });
      expect(await exit).toBe(1);
      expect(output()).toContain(`El puerto ${port} de 127.0.0.1 (gateway) ya está en uso`);
      expect(output()).not.toMatch(/\n\s+at /);
    } finally {
      server.close();
    }
  });

  it("refuses to bind outside loopback", async () => {
    const { output, exit } = run({ ...freePorts, SANDBOX_HOST: "0.0.0.0" });
    expect(await exit).toBe(1);
    expect(output()).toContain("loopback");
  });
});
