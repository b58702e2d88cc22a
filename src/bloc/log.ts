/**
 * The named log: every failure that a controller or a repository catches is
 * written here with its subsystem name, the failure and its stack.
 */
export interface LogEntry {
  message: string;
  name: string;
  error?: unknown;
  stackTrace?: string;
}

type LogSink = (entry: LogEntry) => void;

const consoleSink: LogSink = ({ message, name, error, stackTrace }) => {
  console.error(`[${name}] ${message}`, ...(error === undefined ? [] : [error]), ...(stackTrace ? [`\n${stackTrace}`] : []));
};

let sink: LogSink = consoleSink;

/** Text form of a failure, as shown in error states. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** Writes one entry: message, name, and the failure with its stack attached. */
export function log(message: string, name: string, error?: unknown): void {
  const stackTrace = error instanceof Error ? error.stack : undefined;
  sink({ message, name, error, stackTrace });
}

/** Logs a failure under `name` with its own text as the message. */
export function logFailure(name: string, error: unknown): void {
  log(errorText(error), name, error);
}

/** Replaces where entries go (tests collect them); returns the previous sink. */
export function setLogSink(next: LogSink | null): LogSink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}
