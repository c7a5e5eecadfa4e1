/** The signals that end a tool's run as Ctrl-C does: a terminal's, a parent's, a closed terminal's. */
export const STOP_SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
