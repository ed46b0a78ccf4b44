import { spawn, type ChildProcess } from "node:child_process";
import type { ServiceName } from "../src/main/providers/endpoints.ts";
import type { Fault } from "../tools/fake-services/types.ts";

/**
 * The fake services in a child process, so that the CPU time a benchmark measures is the
 * program's own and not the stand-in's.
 */
export interface FakeProcess {
  url: string;
  setLatency(ms: number): Promise<void>;
  /** Forgets the request log, the connection counts and every fault. */
  clear(): Promise<void>;
  /** Only faults that survive JSON (no `match`). */
  setFault(service: ServiceName, fault: Omit<Fault, "match">): Promise<void>;
  requestCounts(): Promise<Partial<Record<ServiceName, number>>>;
  /** Connections per service that carried their first request since the last `clear`. */
  connectionCounts(): Promise<Partial<Record<ServiceName, number>>>;
  stop(): void;
}

export async function startFakeProcess(): Promise<FakeProcess> {
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "tools/fake-services/main.ts"], {
    env: { ...process.env, FAKE_SERVICES_PORT: "0" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /fake services on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    child.once("exit", (code) => reject(new Error(`fake services exited with ${code}`)));
  });
  const post = (action: string, body: unknown) =>
    fetch(`${url}/__control/${action}`, { method: "POST", body: JSON.stringify(body) }).then(() => undefined);
  return {
    url,
    setLatency: (ms) => post("latency", { ms }),
    clear: () => post("clear", {}),
    setFault: (service, fault) => post("fault", { service, fault }),
    connectionCounts: async () =>
      (await (await fetch(`${url}/__control/connections`)).json()) as Partial<Record<ServiceName, number>>,
    requestCounts: async () => {
      const list = (await (await fetch(`${url}/__control/requests`)).json()) as Array<{
        service: ServiceName;
      }>;
      const counts: Partial<Record<ServiceName, number>> = {};
      for (const r of list) counts[r.service] = (counts[r.service] ?? 0) + 1;
      return counts;
    },
    stop: () => void child.kill(),
  };
}
