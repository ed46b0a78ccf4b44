/**
 * Telling the user, once per start, what loading found wrong with the store files: what was
 * dropped or set aside and where the copy lies. Nothing is fallen back on silently.
 */
import type { DesktopContext } from "./context.ts";
import { MAX_STORE_FILE_BYTES, type LoadProblem } from "./store.ts";

const MEGABYTES = MAX_STORE_FILE_BYTES / (1024 * 1024);

export const LOAD_PROBLEM_TITLE = "Veri dosyası sorunu";

function keptText(keptAs: string | null, file: string): string {
  return keptAs
    ? `dosyanın kopyası ${keptAs.split(/[\\/]/).pop()} olarak saklandı`
    : `dosya bir sonraki kayıttan önce ${file}.bad olarak saklanacak`;
}

export function loadProblemText(problem: LoadProblem): string {
  switch (problem.kind) {
    case "damaged":
      return `${problem.file}: ${problem.dropped} bozuk kayıt atlandı; ${keptText(problem.keptAs, problem.file)}.`;
    case "unreadable":
      return `${problem.file} okunamadı, varsayılanlarla başlandı; ${keptText(problem.keptAs, problem.file)}.`;
    case "too-big":
      return `${problem.file} ${MEGABYTES} MB sınırını aştığı için okunmadı, varsayılanlarla başlandı; dosya ${problem.file}.bad olarak kenara alındı.`;
  }
}

/** One line per problem on standard error and one notification for them all. */
export function tellLoadProblems(ctx: DesktopContext, problems: readonly LoadProblem[]): void {
  if (problems.length === 0) return;
  for (const problem of problems) ctx.logFailure(`store file ${problem.kind}`, problem);
  ctx.shell.showNotification({
    title: LOAD_PROBLEM_TITLE,
    body: problems.map(loadProblemText).join("\n"),
    icon: "icon.png",
  });
}
