import { setLogSink, type LogEntry } from '../src/bloc/log';

/**
 * Collects the named log's entries instead of printing them: the returned list
 * is emptied before each test of the calling file or block, and the console
 * comes back after the last one.
 */
export function capturedLog(): LogEntry[] {
  const logged: LogEntry[] = [];
  beforeEach(() => {
    logged.length = 0;
    setLogSink((e) => logged.push(e));
  });
  afterAll(() => setLogSink(null));
  return logged;
}
