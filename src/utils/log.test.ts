import { afterEach, describe, expect, it } from 'vitest';
import { lazyText, log, LogRing, recentLogLines, setLogSink } from './log';

let undo: (() => void) | null = null;
afterEach(() => {
  undo?.();
  undo = null;
});

describe('log', () => {
  it('hands each line to the installed sink as one text and keeps it for a report, in order', () => {
    const lines: string[] = [];
    undo = setLogSink((line) => lines.push(line));
    log('写入成功---  ', 3, null, undefined);
    log(new Error('boom'));
    expect(lines).toEqual(['写入成功---   3 null undefined', 'Error: boom']);
    expect(recentLogLines(2).map((l) => l.text)).toEqual(lines);
    // The undo puts the previous sink back.
    undo();
    undo = null;
    const later: string[] = [];
    undo = setLogSink((line) => later.push(line));
    log('after');
    expect(lines).toHaveLength(2);
    expect(later).toEqual(['after']);
  });

  it('without a sink, as in production, builds a deferred part only when its line is read', () => {
    undo = setLogSink(null);
    let built = 0;
    const frame = [170, 85, 1];
    log(
      lazyText(() => {
        built++;
        return '新数据: [' + frame.join(', ') + ']';
      }),
    );
    expect(built).toBe(0);
    expect(recentLogLines(1)[0].text).toBe('新数据: [170, 85, 1]');
    expect(built).toBe(1);
  });

  it('formats a deferred part for a sink that reads every line', () => {
    const lines: string[] = [];
    undo = setLogSink((line) => lines.push(line));
    log(lazyText(() => 'x'), 'y');
    expect(lines).toEqual(['x y']);
  });
});

describe('LogRing', () => {
  it('keeps the last lines only, oldest first, and the newest few on request', () => {
    const ring = new LogRing(3);
    for (let i = 1; i <= 5; i++) ring.add(1000 + i, [`line ${i}`]);
    expect(ring.lines()).toEqual([
      { at: 1003, text: 'line 3' },
      { at: 1004, text: 'line 4' },
      { at: 1005, text: 'line 5' },
    ]);
    expect(ring.lines(2).map((l) => l.text)).toEqual(['line 4', 'line 5']);
    expect(ring.lines(10)).toHaveLength(3);
    ring.clear();
    expect(ring.lines()).toEqual([]);
  });

  it('a part that fails to format spoils its own line only', () => {
    const ring = new LogRing(4);
    ring.add(1, ['before']);
    ring.add(2, [
      lazyText(() => {
        throw new Error('gone');
      }),
    ]);
    ring.add(3, ['after']);
    const texts = ring.lines().map((l) => l.text);
    expect(texts[0]).toBe('before');
    expect(texts[1]).toContain('gone');
    expect(texts[2]).toBe('after');
  });
});
