import { beforeEach, describe, expect, it } from 'vitest';
import { nav } from '../routes/navigator';
import { registry } from '../routes/registry';
import { LoadingUtil } from './loading_util';

const views = () => nav.stack.map((e) => e.view);

describe('loading overlay and transfer page', () => {
  beforeEach(() => {
    nav.reset();
    registry.reset();
    nav.define('/a', { view: 'A' });
    void nav.push('/a');
  });

  it('show twice then dismiss once leaves no overlay', () => {
    LoadingUtil.show();
    LoadingUtil.show();
    expect(views()).toEqual(['A', 'LoadingView']);
    LoadingUtil.dismiss();
    expect(LoadingUtil.isShow()).toBe(false);
    expect(views()).toEqual(['A']);
  });

  it('a second show only refreshes the overlay on screen', () => {
    let refreshes = 0;
    const undo = LoadingUtil.onRefresh(() => refreshes++);
    LoadingUtil.show();
    LoadingUtil.show();
    undo();
    expect(refreshes).toBe(1);
  });

  it('dismiss and closeTransfer with nothing open leave the screen and a dialog in place', () => {
    void nav.open({ kind: 'dialog', view: 'D' });
    LoadingUtil.dismiss();
    LoadingUtil.closeTransfer();
    expect(views()).toEqual(['A', 'D']);
    expect(nav.currentRoute).toBe('/a');
  });

  it('the open state counts from the call, before any frame', () => {
    LoadingUtil.show();
    expect(LoadingUtil.isShow()).toBe(true);
    expect(nav.stack.at(-1)?.shown).toBe(false);
    LoadingUtil.dismiss();
    expect(LoadingUtil.isShow()).toBe(false);

    LoadingUtil.showTransfer();
    LoadingUtil.showTransfer();
    expect(views()).toEqual(['A', 'TransferView']);
    LoadingUtil.closeTransfer();
    expect(views()).toEqual(['A']);
  });

  it('the transfer page is a page; the overlay over it blocks back and closes in reverse order', () => {
    LoadingUtil.showTransfer();
    expect(nav.currentRoute).not.toBe('/a');
    LoadingUtil.show();
    nav.systemBack();
    expect(views()).toEqual(['A', 'TransferView', 'LoadingView']);
    LoadingUtil.dismiss();
    nav.systemBack();
    expect(views()).toEqual(['A', 'TransferView']);
    LoadingUtil.closeTransfer();
    expect(nav.currentRoute).toBe('/a');
  });
});
