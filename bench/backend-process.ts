import { spawn, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const backendDir = fileURLToPath(new URL("../backend/", import.meta.url));

export interface BackendProcess {
  child: ChildProcess;
  base: string;
}

/**
 * Starts the development backend on a free loopback port over the given data folder, as a
 * process of its own so that the measuring process does not share its event loop. `env` adds
 * settings (a PostgreSQL address, for one).
 */
export async function startBackendProcess(
  dataDir: string,
  appDir: string,
  env: Record<string, string> = {},
): Promise<BackendProcess> {
  const tsx = createRequire(import.meta.url).resolve("tsx/cli");
  const child = spawn(process.execPath, [tsx, path.join(backendDir, "src", "main.ts")], {
    cwd: backendDir,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      PORT: "0",
      HOST: "127.0.0.1",
      LOG_LEVEL: "warn",
      BACKEND_MODE: "development",
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<string>((resolve, reject) => {
    let output = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at http:\/\/[^:]+:(\d+)/.exec(output);
      if (match?.[1]) resolve(match[1]);
    });
    child.once("exit", (code) => reject(new Error(`The backend stopped (exit code ${code})`)));
  });
  return { child, base: `http://127.0.0.1:${port}` };
}

export async function stopBackendProcess({ child }: BackendProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const stopped = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await stopped;
}
