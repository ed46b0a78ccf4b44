import { execFileSync, spawn, type ChildProcess } from "node:child_process";

export function installed(tool: string): boolean {
  try {
    execFileSync("sh", ["-c", `command -v ${tool}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** A private X server of the given size; `-displayfd` picks a free display number. */
export async function startXvfb(size = "2560x1440x24"): Promise<{ display: string; stop(): void }> {
  // -noreset keeps root properties after the setting client leaves.
  const server: ChildProcess = spawn(
    "Xvfb",
    ["-displayfd", "3", "-noreset", "-nolisten", "tcp", "-screen", "0", size],
    { stdio: ["ignore", "ignore", "ignore", "pipe"] },
  );
  const number = await new Promise<string>((resolve, reject) => {
    server.stdio[3]!.on("data", (chunk: Buffer) => resolve(chunk.toString().trim()));
    server.on("exit", (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  return { display: `:${number}`, stop: () => void server.kill() };
}
