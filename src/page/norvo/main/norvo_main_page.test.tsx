// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type NorvoFixture } from '../../../manager/norvo/testing/norvo_fixture';
import { setUpScreens } from '../testing/screen_fixture';
import { Ids } from '../../../manager/norvo/get_builder_ids';
import type { BleDeviceHandle } from '../../../platform/ble_central';
import { Routes } from '../../../routes/route_names';
import { nav } from '../../../routes/navigator';
import { deviceRows, NorvoMainPage } from './norvo_main_page';

const a1: BleDeviceHandle = { remoteId: 'A1', advName: 'ORBa1' };
const b2: BleDeviceHandle = { remoteId: 'B2', advName: 'ORBb2' };

describe('device rows', () => {
  it.each([
    ['nothing connected: the scan as it is', [a1, b2], null, ['A1', 'B2'], ''],
    ['the connected unit first, once', [b2, a1], a1, ['A1', 'B2'], 'A1'],
    ['the connected unit missing from the scan is still first', [b2], a1, ['A1', 'B2'], 'A1'],
  ])('%s', (_name, list, connected, ids, marked) => {
    const { rows, markedId } = deviceRows(list, connected);
    expect(rows.map((d) => d.remoteId)).toEqual(ids);
    expect(markedId).toBe(marked);
  });
});

describe('device page', () => {
  let f: NorvoFixture;
  beforeEach(() => {
    f = setUpScreens();
    void nav.push(Routes.norvoMain);
  });
  afterEach(cleanup);

  const renderPage = () => render(<NorvoMainPage route={nav.top!} />);

  it('lists the connected unit first and marked, names without their "ORB"', () => {
    f.ble.deviceList = [b2, a1];
    f.ble.connectedDevice = a1;
    renderPage();
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual(['a1Connected', 'b2']);
  });

  it('the card leads to the effect page only once the dispatcher has announced the connection', async () => {
    renderPage();
    const user = userEvent.setup();
    expect(screen.queryByText('ORB-700')).toBeNull();
    expect(screen.getByTestId('unit-picture').style.opacity).toBe('0.4');
    await user.click(screen.getByTestId('unit-picture'));
    expect(nav.currentRoute).toBe(Routes.norvoMain);

    act(() => {
      f.norvo.globalState.isConnected = true;
      f.norvo.update([Ids.refreshBleState]);
    });
    expect(screen.getByTestId('unit-picture').style.opacity).toBe('1');
    await user.click(screen.getByRole('button', { name: 'ORB-700' }));
    expect(nav.currentRoute).toBe(Routes.norvoEffect);
  });

  it('the search button follows the link and starts a scan', async () => {
    let scans = 0;
    f.ble.scan = async () => {
      scans++;
    };
    renderPage();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Search device' }));
    expect(scans).toBe(1);
    act(() => {
      f.ble.isScanning = true;
      f.ble.update();
    });
    expect(screen.getByRole('button', { name: 'Searching...' })).toBeTruthy();
  });
});
