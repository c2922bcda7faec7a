/*
 * Drives the shared navigator and registry together and checks the stack, the current route and
 * how long controllers stay registered. Both are process-wide objects, so every test starts from a
 * reset and the same three routes, of which `/b` and `/c` each build a controller. Without a host
 * a closed view goes at once; the test that attaches one must detach it, because a reset leaves
 * that setting alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { nav } from './navigator';
import { registry } from './registry';

class PageLogic extends Controller {
  closed = 0;
  override onClose(): void {
    this.closed++;
  }
}
class OtherLogic extends Controller {}

describe('navigator and registry', () => {
  beforeEach(() => {
    // The navigator goes first: it closes leftover controllers through the registry, which can no
    // longer find them once its own map is cleared.
    nav.reset();
    registry.reset();
    nav.define('/a', { view: 'A' });
    nav.define('/b', { view: 'B', build: () => void registry.put(new PageLogic()) });
    nav.define('/c', { view: 'C', build: () => void registry.put(new OtherLogic()) });
  });

  it('pushing the current route does nothing and registers no second controller', async () => {
    // Not awaited: the promise completes only when the route closes. The repeated push below can
    // be awaited, as it resolves at once.
    void nav.push('/a');
    void nav.push('/b');
    const first = registry.find(PageLogic);
    await nav.push('/b');
    expect(nav.stack.map((e) => e.name)).toEqual(['/a', '/b']);
    expect(registry.find(PageLogic)).toBe(first);
  });

  it("a route's controllers close when the route goes", () => {
    void nav.push('/a');
    void nav.push('/b');
    const logic = registry.find(PageLogic);
    nav.back();
    expect(logic.closed).toBe(1);
    expect(registry.isRegistered(PageLogic)).toBe(false);
  });

  it('dialogs do not change the current route; popping until a route pops dialogs above pages that go', () => {
    void nav.push('/a');
    void nav.push('/b');
    void nav.open({ kind: 'dialog', view: 'D1' });
    expect(nav.currentRoute).toBe('/b');
    void nav.push('/c');
    void nav.open({ kind: 'dialog', view: 'D2' });
    // The stack is A, B, D1, C, D2. D2 goes, then C; now the topmost page is `/b`, so the loop
    // stops with D1 still above it.
    nav.popUntil('/b');
    expect(nav.stack.map((e) => e.view)).toEqual(['A', 'B', 'D1']);
    expect(registry.isRegistered(OtherLogic)).toBe(false);
    nav.popUntil('/b');
    expect(nav.stack.map((e) => e.view)).toEqual(['A', 'B', 'D1']);
  });

  it('a closed dialog completes with its value; system back gives none and a blocking route stays', async () => {
    void nav.push('/a');
    const answered = nav.open({ kind: 'dialog', view: 'D' });
    nav.back(true);
    expect(await answered).toBe(true);
    const dismissed = nav.open({ kind: 'dialog', view: 'D' });
    nav.systemBack();
    expect(await dismissed).toBeUndefined();
    void nav.open({ kind: 'dialog', view: 'Busy', systemBack: 'block' });
    // A blocking route counts the action as handled but stays on the stack.
    nav.systemBack();
    expect(nav.top?.view).toBe('Busy');
  });

  it('replace swaps the top page and is a no-op when the target is current', () => {
    void nav.push('/a');
    void nav.replace('/b', 'v1');
    expect(nav.stack.map((e) => e.name)).toEqual(['/b']);
    expect(nav.stack[0].args).toBe('v1');
    // The early return comes before anything is opened, so the new arguments are dropped and the
    // entry keeps `v1`.
    void nav.replace('/b', 'v2');
    expect(nav.stack[0].args).toBe('v1');
  });

  it('with a host drawing it, a closed route leaves the stack at once and its view goes when the host says so', () => {
    const detach = nav.attachHost();
    try {
      void nav.push('/a');
      void nav.push('/b');
      void nav.open({ kind: 'dialog', view: 'D' });
      // Taken before the pop, since afterwards the stack no longer holds these entries.
      const [, b, d] = nav.stack;
      nav.popUntil('/a');
      // for the logic both are gone: stack, current route and controllers
      expect(nav.stack.map((e) => e.view)).toEqual(['A']);
      expect(nav.currentRoute).toBe('/a');
      expect(registry.isRegistered(PageLogic)).toBe(false);
      // the host still draws them, in their places, until their closing transitions end
      void nav.push('/c');
      expect(nav.layers.map((e) => e.view)).toEqual(['A', 'B', 'D', 'C']);
      expect([b, d].map((e) => nav.isLeaving(e))).toEqual([true, true]);
      nav.finishLeaving(d);
      // A repeated report is ignored, because the entry has already left the leaving set.
      nav.finishLeaving(d);
      expect(nav.layers.map((e) => e.view)).toEqual(['A', 'B', 'C']);
      // Detaching drops B, whose transition was never reported as over.
      detach();
      expect(nav.layers.map((e) => e.view)).toEqual(['A', 'C']);
    } finally {
      // Harmless a second time; needed when an expectation fails earlier, or later tests would
      // keep their closed views as leaving layers.
      detach();
    }
  });

  it('without a host a closed route has no view left to draw', () => {
    void nav.push('/a');
    void nav.push('/b');
    nav.back();
    expect(nav.layers.map((e) => e.view)).toEqual(['A']);
  });
});
