// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { Controller } from './controller';
import { setFrameSchedule } from './frame_scheduler';
import { useUpdate } from './hooks';

/**
 * Counts renders per label in a plain map, changed without an update, so the counting itself never
 * asks for a rebuild.
 */
class Counter extends Controller {
  value = 0;
  other = 0;
  renders = new Map<string, number>();
}

function Shows({ c, id, label }: { c: Counter; id: string; label: string }) {
  // The id array is fresh on every render; the hook compares ids by value, so the subscription is
  // kept.
  useUpdate(c, [id]);
  c.renders.set(label, (c.renders.get(label) ?? 0) + 1);
  return <p aria-label={label}>{id === 'value' ? c.value : c.other}</p>;
}

const shown = (label: string) => screen.getByLabelText(label).textContent;

afterEach(() => {
  cleanup();
  // The schedule is module state: without this, frames queued by hand in one test would also hold
  // back the rebuilds of the next.
  setFrameSchedule((flush) => flush());
});

describe('useUpdate', () => {
  it('an update made after a render and before the subscription still rebuilds', () => {
    const c = new Counter();
    // Runs after `Shows` has rendered and before its subscription (a passive effect) exists.
    function ChangesOnMount() {
      useLayoutEffect(() => {
        c.value = 7;
        // No listener exists yet, so this call reaches nobody. The rebuild comes from React
        // reading the controller's version again when it subscribes and finding it changed.
        c.update(['value']);
      }, []);
      return null;
    }
    render(
      <>
        <Shows c={c} id="value" label="a" />
        <ChangesOnMount />
      </>,
    );
    expect(shown('a')).toBe('7');
  });

  it('a burst of updates rebuilds each listening part once, on the next frame, with the last state', () => {
    const frames: (() => void)[] = [];
    // Flushes are only collected here; nothing rebuilds until the test takes one out and runs it.
    setFrameSchedule((flush) => frames.push(flush));
    const c = new Counter();
    render(
      <>
        <Shows c={c} id="value" label="a" />
        <Shows c={c} id="value" label="b" />
        <Shows c={c} id="other" label="c" />
      </>,
    );
    // A copy, because the map goes on counting; the later check compares differences, whatever
    // number of renders mounting took.
    const before = new Map(c.renders);
    act(() => {
      for (let i = 1; i <= 100; i++) {
        c.value = i;
        c.update(['value']);
      }
    });
    // A hundred updates reach two listeners, but the pending set holds each callback once and only
    // the first request schedules a flush.
    expect(frames).toHaveLength(1);
    expect([shown('a'), shown('b')]).toEqual(['0', '0']);
    act(() => frames.shift()!());
    expect([shown('a'), shown('b'), shown('c')]).toEqual(['100', '100', '0']);
    expect(['a', 'b', 'c'].map((l) => c.renders.get(l)! - before.get(l)!)).toEqual([1, 1, 0]);

    // The next change asks for the next frame.
    act(() => {
      c.other = 5;
      c.update(['other']);
    });
    // The earlier flush cleared the scheduled flag, so this change could queue a frame of its own.
    expect(frames).toHaveLength(1);
    act(() => frames.shift()!());
    expect(shown('c')).toBe('5');
  });

  it('a change during a tap or typing rebuilds at once; during a drag move it waits for the frame', () => {
    const frames: (() => void)[] = [];
    setFrameSchedule((flush) => frames.push(flush));
    const c = new Counter();
    render(<Shows c={c} id="value" label="a" />);
    const target = screen.getByLabelText('a');
    let next = 0;
    // Each event raises the value by one, so the text shows either `next` or, while the rebuild
    // waits, `next - 1`.
    const bump = () => {
      c.value = ++next;
      c.update(['value']);
    };
    target.addEventListener('pointermove', bump);
    target.addEventListener('touchmove', bump);
    target.addEventListener('click', bump);
    target.addEventListener('input', bump);
    // A browser sets `window.event` while it dispatches an event; happy-dom does not.
    let dispatching: Event | undefined;
    const window_ = window as unknown as { event?: Event };
    const before = Object.getOwnPropertyDescriptor(window_, 'event');
    // Configurable, so that the end of the test can put the old property back or delete it.
    Object.defineProperty(window_, 'event', { configurable: true, get: () => dispatching });
    const dispatch = (event: Event) => {
      dispatching = event;
      try {
        target.dispatchEvent(event);
      } finally {
        // Left set, the event would make later updates outside any input count as discrete too.
        dispatching = undefined;
      }
    };

    // The flag says whether the rebuild comes at once. The plain `input` event qualifies by its
    // type, the click as a UI event; `pointermove` is a UI event too, but the continuous types are
    // ruled out first.
    const cases: [string, Event, boolean][] = [
      ['pointermove', new PointerEvent('pointermove', { bubbles: true }), false],
      ['touchmove', new Event('touchmove', { bubbles: true }), false],
      ['click', new MouseEvent('click', { bubbles: true }), true],
      ['input', new Event('input', { bubbles: true }), true],
    ];
    for (const [type, event, atOnce] of cases) {
      act(() => dispatch(event));
      // For `pointermove` the value becomes 1 while 0 is still shown, with one frame queued; for
      // `click`, the third event, 3 shows at once with none.
      expect([type, shown('a')]).toEqual([type, atOnce ? String(next) : String(next - 1)]);
      expect([type, frames.length]).toEqual([type, atOnce ? 0 : 1]);
      act(() => frames.splice(0).forEach((f) => f()));
      expect(shown('a')).toBe(String(next));
    }
    if (before) Object.defineProperty(window_, 'event', before);
    else delete window_.event;
  });
});

