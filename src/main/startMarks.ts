/**
 * With ZELTARO_START_MARKS=1 each start step writes "[start] <step> <epoch ms>" to standard
 * error, for the start benchmark to take the start apart with any start command.
 */
export function startMark(step: string, env: NodeJS.ProcessEnv = process.env): void {
  if (env.ZELTARO_START_MARKS === "1") console.error(`[start] ${step} ${Date.now()}`);
}
