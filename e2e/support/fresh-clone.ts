import { ChildProcess, spawn, spawnSync } from "node:child_process";
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";

const repository = resolve(__dirname, "../..");

/**
 * The repository's files in a folder of their own, as a fresh clone has them (the working
 * copies, so that uncommitted changes are tried too), with this checkout's installed packages.
 */
export function freshClone(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "velmora-clone-"));
  const listed = spawnSync("git", ["ls-files", "-z"], {
    cwd: repository,
    encoding: "utf8",
  });
  for (const file of listed.stdout.split("\0").filter(Boolean)) {
    if (!existsSync(join(repository, file))) continue;
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(join(repository, file), join(dir, file));
  }
  for (const folder of [
    "node_modules",
    "app/node_modules",
    "backend/node_modules",
    "e2e/node_modules",
  ]) {
    if (existsSync(join(repository, folder)))
      symlinkSync(join(repository, folder), join(dir, folder));
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** What a shell on a fresh machine passes on: none of the backend's or the build's settings. */
export const plainEnv: Record<string, string> = Object.fromEntries(
  ["PATH", "HOME", "TMPDIR", "LANG"].flatMap((name) =>
    process.env[name] === undefined ? [] : [[name, process.env[name]!]],
  ),
);

/** An npm script started in its own process group, with its output kept. */
export function runScript(
  cwd: string,
  args: string[],
  env: Record<string, string>,
) {
  const child: ChildProcess = spawn("npm", args, {
    cwd,
    env,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk) => (output += chunk));
  child.stderr?.on("data", (chunk) => (output += chunk));
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  return {
    output: () => output,
    /** The first line matching, once printed. */
    async line(pattern: RegExp, timeoutMs: number): Promise<string> {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        const found = output.split("\n").find((line) => pattern.test(line));
        if (found) return found;
        if (child.exitCode !== null) break;
        await new Promise((done) => setTimeout(done, 200));
      }
      throw new Error(`no line ${pattern} in:\n${output}`);
    },
    /** Stops npm and everything it started. */
    async stop(): Promise<void> {
      if (child.exitCode === null && child.pid !== undefined) {
        process.kill(-child.pid, "SIGTERM");
        await exited;
      }
    },
  };
}
