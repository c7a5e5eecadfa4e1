const LOAD_TIMEOUT_MS = 30_000;

/** The engine's line on the start page's load, or a line saying it never came. */
export async function loadOutcome(outcome: Promise<string>): Promise<string> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    outcome,
    new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(`no load within ${LOAD_TIMEOUT_MS} ms`), LOAD_TIMEOUT_MS);
    }),
  ]).finally(() => clearTimeout(timer));
}
