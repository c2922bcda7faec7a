/**
 * The app's one log seam. Lines go to the console by default; tests capture them by installing
 * a sink instead of spying on the console.
 */
export type LogSink = (line: string) => void;

const toConsole: LogSink = (line) => console.log(line);
let sink: LogSink = toConsole;

export function log(...parts: unknown[]): void {
  sink(parts.map(String).join(' '));
}

/** Routes every line to `next` until the returned undo runs. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
