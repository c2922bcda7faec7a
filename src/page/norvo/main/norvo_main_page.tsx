import type { CSSProperties } from 'react';
import { tr } from '../../../langs/translation_service';
import { PEText } from '../../../controls/texts';
import { TapView } from '../../../controls/tap_view';
import { Ble } from '../../../ble/ble';
import type { BleDeviceHandle } from '../../../platform/ble_central';
import { Norvo } from '../../../manager/norvo/norvo_manager';
import { Ids } from '../../../manager/norvo/get_builder_ids';
import { Images, ImagePaths } from '../../../res/images';
import { Routes } from '../../../routes/route_names';
import { useUpdate } from '../../../routes/hooks';
import { nav } from '../../../routes/navigator';
import { registry } from '../../../routes/registry';
import { registerView, type RouteViewProps } from '../../../routes/views';
import { h, r, sp, w } from '../../../utils/screen_util';
import { BackButton } from '../base/norvo_base_page';
import { ACCENT } from '../../../res/colors';
import { DEVICE_NAME_PREFIX } from '../../../model/unit_facts';

/** The one model this app drives, as its card names it. */
export const MODEL_NAME = 'ORB-700';

/** The rows of the device list: the connected unit first and once, then the last scan's others. */
export function deviceRows(deviceList: readonly BleDeviceHandle[], connected: BleDeviceHandle | null): { rows: BleDeviceHandle[]; markedId: string } {
  if (!connected) return { rows: [...deviceList], markedId: '' };
  return { rows: [connected, ...deviceList.filter((d) => d.remoteId !== connected.remoteId)], markedId: connected.remoteId };
}

/** The advertised name as the list shows it: without its first "ORB". */
export function shownName(advName: string): string {
  return advName.replace(DEVICE_NAME_PREFIX, '');
}

function UnitCard({ norvo }: { norvo: Norvo }) {
  useUpdate(norvo, [Ids.refreshBleState]);
  const connected = norvo.globalState.isConnected;
  return (
    <TapView
      useAnimate={false}
      // Without a unit the card opens nothing; it says so rather than being a button without a name.
      aria-label={connected ? undefined : tr('a11yNoUnit')}
      aria-disabled={connected ? undefined : true}
      callback={() => {
        if (norvo.globalState.isConnected) void nav.push(Routes.norvoEffect);
      }}
      style={{ height: h(150), display: 'flex', flexDirection: 'column', alignItems: 'center', position: 'relative' }}
    >
      <PEText text={connected ? MODEL_NAME : ''} fontSize={sp(18)} fontWeight={600} textAlign="center" style={{ minHeight: sp(18) * 1.2 }} />
      <div
        data-testid="unit-picture"
        style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', opacity: connected ? 1 : 0.4 }}
      >
        {Images.device(w(260))}
      </div>
    </TapView>
  );
}

function SearchButton({ ble }: { ble: Ble }) {
  return (
    <TapView
      callback={() => void ble.scan()}
      aria-disabled={ble.isScanning || undefined}
      style={{
        alignSelf: 'center',
        marginTop: h(12),
        padding: `${h(8)}px ${w(28)}px`,
        borderRadius: h(20),
        background: ACCENT,
      }}
    >
      <PEText text={tr(ble.isScanning ? 'searching' : 'searchDevice')} fontSize={sp(12)} fontWeight={600} />
    </TapView>
  );
}

function DeviceRow({ device, marked, ble, norvo }: { device: BleDeviceHandle; marked: boolean; ble: Ble; norvo: Norvo }) {
  return (
    <TapView
      callback={() => void ble.connectDevice(device, { dispatcher: norvo.dispatcher })}
      style={{
        minHeight: h(50),
        marginBottom: h(1),
        display: 'flex',
        alignItems: 'center',
        gap: w(10),
        padding: `0 ${w(16)}px`,
        background: 'rgba(255, 255, 255, 0.04)',
      }}
    >
      <div
        aria-hidden="true"
        style={{ width: r(8), height: r(8), borderRadius: '50%', flexShrink: 0, background: marked ? ACCENT : 'transparent' }}
      />
      <PEText text={shownName(device.advName)} fontSize={sp(15)} fontWeight={600} maxLines={1} overflow="ellipsis" style={{ flex: 1, minWidth: 0 }} />
      {marked && <PEText text={tr('deviceConnected')} fontSize={sp(13)} color={ACCENT} style={{ flexShrink: 0 }} />}
    </TapView>
  );
}

/** The search button and the list follow every broadcast of the link. */
function DeviceSearch({ ble, norvo }: { ble: Ble; norvo: Norvo }) {
  useUpdate(ble);
  const { rows, markedId } = deviceRows(ble.deviceList, ble.connectedDevice);
  return (
    <>
      <SearchButton ble={ble} />
      <div
        role="list"
        aria-label={tr('a11yDevices')}
        className="thin-scroll"
        style={{
          flex: 1,
          minHeight: 0,
          margin: `${h(16)}px ${w(16)}px ${h(16)}px`,
          borderRadius: r(10),
          background: 'rgba(10, 10, 10, 0.8)',
          overflowY: 'auto',
          scrollbarWidth: 'thin',
          scrollbarColor: 'rgba(255,255,255,0.3) transparent',
        }}
      >
        {rows.map((device) => (
          <div role="listitem" key={device.remoteId}>
            <DeviceRow device={device} marked={device.remoteId === markedId} ble={ble} norvo={norvo} />
          </div>
        ))}
      </div>
    </>
  );
}

/** The device page: the unit card, the search button and the units found. */
export function NorvoMainPage(_props: RouteViewProps) {
  const ble = registry.maybeFind(Ble);
  const norvo = registry.maybeFind(Norvo);
  if (!ble || !norvo) return null;
  const page: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    background: 'rgb(29, 29, 29)',
    paddingTop: 'env(safe-area-inset-top, 0px)',
    paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  };
  const backWidth = r(30) + 2 * r(8);
  return (
    <div style={page}>
      <div
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, background: `url("${ImagePaths.commonBg}") center / 100% 100% no-repeat`, opacity: 0.9, pointerEvents: 'none' }}
      />
      <header style={{ position: 'relative', display: 'flex', alignItems: 'center', padding: `${h(6)}px ${w(8)}px` }}>
        <BackButton />
        <h1 style={{ flex: 1, margin: 0, minWidth: 0, fontWeight: 600 }}>
          <PEText text={tr('seriesORB')} fontSize={sp(18)} fontWeight={600} textAlign="center" />
        </h1>
        <div style={{ width: backWidth, flexShrink: 0 }} />
      </header>
      <main style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <UnitCard norvo={norvo} />
        <DeviceSearch ble={ble} norvo={norvo} />
      </main>
    </div>
  );
}

registerView('NorvoMainPage', NorvoMainPage);
