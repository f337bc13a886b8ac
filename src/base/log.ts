// The app's diagnostic lines and where they go.

/** Where diagnostic lines go. Services take one so that tests can read what they log. */
export type LogSink = (line: string) => void;

// The one sink of the process that the default below writes through: the console, until start-up
// installs the sink of its build (which levels and filters).
let installed: LogSink = (line) => console.log(line);

/** The app's log, for code that is handed no sink of its own: writes through the installed sink. */
export const consoleLog: LogSink = (line) => installed(line);

/** Makes `consoleLog` write to `sink` from now on; start-up calls it once, before anything logs. */
export function installLogSink(sink: LogSink): void {
  installed = sink;
}
