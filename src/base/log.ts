/** Where diagnostic lines go. Services take one so that tests can read what they log. */
export type LogSink = (line: string) => void;

export const consoleLog: LogSink = (line) => console.log(line);
