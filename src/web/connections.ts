import { readFileSync } from "node:fs";
import type http from "node:http";
import type { Socket } from "node:net";

/** Open files assumed where the system does not say (the most common soft limit). */
const FALLBACK_FILE_LIMIT = 1024;
/**
 * Evicting starts this many connections below the cap, so a new client always finds room while
 * idle ones are being let go.
 */
export const EVICTION_HEADROOM = 32;

/** The process's soft limit of open files (Linux reports it in /proc); the common default elsewhere. */
export function openFileLimit(): number {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync("/proc/self/limits", "utf8"));
    if (line?.[1] && line[1] !== "unlimited") return Number(line[1]);
  } catch {
    // not Linux
  }
  return FALLBACK_FILE_LIMIT;
}

/**
 * Connections allowed for a file limit. The rest stays for what the process opens itself: upstream
 * requests, static files, the log and the runtime's own handles.
 */
export function connectionCapFor(fileLimit: number): number {
  const reserve = Math.min(1024, Math.max(64, Math.floor(fileLimit / 8)));
  return Math.max(EVICTION_HEADROOM * 2, fileLimit - reserve);
}

/**
 * Once more than `softCap` connections are open, the ones idle the longest (connected without a
 * whole request yet, or kept alive after an answer) are closed, so clients that only hold sockets
 * cannot lock out a new one. A connection whose request is being answered is never cut.
 */
export function evictIdleWhenFull(server: http.Server, softCap: number): void {
  /** Idle sockets, the longest idle first. */
  const idle = new Set<Socket>();
  const counted = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    counted.add(socket);
    idle.add(socket);
    socket.once("close", () => {
      counted.delete(socket);
      idle.delete(socket);
    });
    for (const old of idle) {
      if (counted.size <= softCap) break;
      if (old === socket) continue;
      idle.delete(old);
      counted.delete(old);
      old.destroy();
    }
  });
  server.on("request", (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    idle.delete(socket);
    res.once("finish", () => {
      if (counted.has(socket) && !socket.destroyed) idle.add(socket);
    });
  });
}
