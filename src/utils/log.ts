/**
 * The app's one log seam. Every line is kept in a bounded ring of the last lines (what a
 * diagnostics report reads), and handed to a sink: the console in development and in the test
 * builds, none in production, where a console line costs a phone's main thread far more than the
 * work it reports (a burst of the unit's messages spent most of its time there). Tests capture
 * lines by installing a sink instead of spying on the console.
 *
 * A line is formatted only when it is read: the ring keeps its parts as they were given, and
 * `lazyText` defers the building of a costly part (a frame written out byte by byte) as well.
 */
export type LogSink = (line: string) => void;

/** One line as read back: when it was logged (ms since the epoch) and its text. */
export interface LogLine {
  readonly at: number;
  readonly text: string;
}

/** A part of a log line built only if the line is read; what it reads must not change after. */
export class LazyText {
  constructor(private readonly build: () => string) {}
  toString(): string {
    return this.build();
  }
}

export function lazyText(build: () => string): LazyText {
  return new LazyText(build);
}

/** Turns a part into what is kept: primitives and deferred texts as they are, anything else as text now. */
function keep(part: unknown): unknown {
  return part === null || part instanceof LazyText || (typeof part !== 'object' && typeof part !== 'function') ? part : String(part);
}

function formatParts(parts: readonly unknown[]): string {
  return parts.length === 1 ? String(parts[0]) : parts.map(String).join(' ');
}

/** The last `capacity` lines, oldest first; older ones are overwritten. */
export class LogRing {
  private readonly times: number[];
  private readonly parts: (readonly unknown[])[];
  private next = 0;
  private size = 0;

  constructor(readonly capacity: number) {
    this.times = new Array<number>(capacity);
    this.parts = new Array<readonly unknown[]>(capacity);
  }

  add(at: number, parts: readonly unknown[]): void {
    this.times[this.next] = at;
    this.parts[this.next] = parts;
    this.next = (this.next + 1) % this.capacity;
    if (this.size < this.capacity) this.size++;
  }

  /** The kept lines, formatted now; the newest `limit` of them when given. */
  lines(limit = this.size): LogLine[] {
    const n = Math.max(0, Math.min(limit, this.size));
    const out: LogLine[] = [];
    for (let i = this.size - n; i < this.size; i++) {
      const at = (this.next - this.size + i + this.capacity) % this.capacity;
      let text: string;
      try {
        text = formatParts(this.parts[at]);
      } catch (e) {
        text = `(line not readable: ${String(e)})`;
      }
      out.push({ at: this.times[at], text });
    }
    return out;
  }

  clear(): void {
    this.next = 0;
    this.size = 0;
    this.parts.fill(undefined as unknown as readonly unknown[]);
  }
}

/** How many lines a diagnostics report can hold: the last few thousand. */
export const LOG_RING_LINES = 5000;

const ring = new LogRing(LOG_RING_LINES);

const toConsole: LogSink = (line) => console.log(line);
/** Production builds keep their lines in the ring only; development and the test builds also print them. */
const consoleByDefault = !import.meta.env.PROD || import.meta.env.MODE === 'e2e';
let sink: LogSink | null = consoleByDefault ? toConsole : null;

export function log(...parts: unknown[]): void {
  const kept = parts.map(keep);
  ring.add(Date.now(), kept);
  if (sink) sink(formatParts(kept));
}

/**
 * Routes every line to `next` until the returned undo runs (the ring keeps them all the same);
 * `null` keeps them in the ring only, as a production build does.
 */
export function setLogSink(next: LogSink | null): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** The last lines logged, oldest first, formatted now: all that are kept, or the newest `limit`. */
export function recentLogLines(limit?: number): LogLine[] {
  return ring.lines(limit);
}
