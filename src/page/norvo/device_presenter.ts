/**
 * Where the link and the unit meet the screens: the link and the protocol only announce what
 * happened; this module decides what the user sees of it — the loading overlay that follows the
 * link's phase, the dialogs and toasts, the transfer page and the tuner page's comings and goings.
 */
import type { Ble } from '../../ble/ble';
import type { ConnectFailed, LinkFailure } from '../../ble/link_types';
import { isSession, overlayWanted } from '../../ble/connection_phase';
import { showConfirmDialog } from '../../components/confirm_dialog';
import { tr } from '../../langs/translation_service';
import type { Norvo } from '../../manager/norvo/norvo_manager';
import { Routes } from '../../routes/route_names';
import { nav } from '../../routes/navigator';
import { registry } from '../../routes/registry';
import { RouteUtil } from '../../routes/route_util';
import { clock, type TimerHandle } from '../../utils/clock';
import { LoadingUtil } from '../../utils/loading_util';
import { ToastUtil } from '../../utils/toast_util';
import { EffectLogic } from './effect/effect_logic';
import { StagePlayer } from '../../tones/stage_player';
import { TunerLogic } from './tuner/tuner_logic';

/** The transfer page blocks the screen; a transfer whose end is never heard stops blocking it. */
export const TRANSFER_LIMIT_MS = 15_000;

/** What the user is told of each way a connection can fail. */
export const FAILURE_TEXT_KEYS: Readonly<Record<LinkFailure, string>> = {
  refused: 'bleFailRefused',
  timedOut: 'bleFailTimedOut',
  bluetoothOff: 'bleFailBluetoothOff',
  notAUnit: 'bleFailNotAUnit',
  notifyRefused: 'bleFailNotify',
  mtuRefused: 'bleFailMtu',
  noAnswer: 'bleVersionFailed',
  lostDuringSetUp: 'bleFailLost',
};

/** Failures that another try may well mend: the message offers "Try again". */
const RETRY_HELPS: ReadonlySet<LinkFailure> = new Set(['refused', 'timedOut', 'noAnswer']);

/**
 * A failed connection, said once. A reconnection's tries stay quiet while it goes on (the banner
 * says "reconnecting…"); a link that looks for the unit by itself gets a word, not a question;
 * every other failure stays on screen until the user answers, with "Try again" where it helps.
 */
function tellConnectFailed(ble: Ble, e: ConnectFailed): void {
  if (e.byReconnection && e.reconnecting) return;
  const text = tr(FAILURE_TEXT_KEYS[e.failure]);
  if (e.reconnecting || e.failure === 'bluetoothOff') {
    ToastUtil.showToast(text);
    return;
  }
  if (!RETRY_HELPS.has(e.failure) || e.forgotten) {
    void showConfirmDialog(text);
    return;
  }
  void showConfirmDialog(text, tr('bleTryAgain')).then((ok) => {
    if (ok === true) void ble.connectDevice(e.device, { dispatcher: ble.dispatcher });
  });
}

/** Connects the link's questions and reports to the screens. Returns the undo. */
export function presentLink(ble: Ble): () => void {
  ble.prompts = { confirmDisconnect: () => showConfirmDialog(tr('confirmDisconnectDevice')) };
  let renaming = false;
  const undo = [
    ble.events.on('scanBlocked', (why) => {
      switch (why) {
        case 'locationOff':
          void showConfirmDialog(tr('openLocationPermissionTips')).then((ok) => {
            if (ok === true) void ble.openLocationSetting();
          });
          break;
        case 'permissionDenied':
          void showConfirmDialog(tr('blePermissionDenied'), tr('bleOpenSettings')).then((ok) => {
            if (ok === true) void ble.openAppSettings();
          });
          break;
        case 'bluetoothMissing':
          ToastUtil.showToast(tr('bleMissing'));
          break;
        default:
          ToastUtil.showToast(tr('bleDisable'));
      }
    }),
    ble.events.on('connectFailed', (e) => tellConnectFailed(ble, e)),
    ble.events.on('phase', (state) => {
      if (overlayWanted(state)) LoadingUtil.show();
      else LoadingUtil.dismiss();
      if (!isSession(state.phase)) LoadingUtil.closeTransfer();
      if (state.phase === 'reconnecting' && state.reconnectWithOverlay) renaming = true;
      else if (state.phase === 'ready' && renaming) {
        renaming = false;
        ToastUtil.showToast(tr('settingRenameDone'));
      } else if (state.phase === 'idle') renaming = false;
    }),
  ];
  return () => undo.forEach((u) => u());
}

/** Connects the unit's own actions to the screens. Returns the undo. */
export function presentDevice(norvo: Norvo): () => void {
  const d = norvo.dispatcher;
  let transferTimer: TimerHandle | undefined;
  let editLossReported = false;
  const closeTransfer = () => {
    clock.clearTimeout(transferTimer);
    transferTimer = undefined;
    LoadingUtil.closeTransfer();
  };
  const undo = [
    d.events.on('tunerByUnit', followTuner),
    d.events.on('tunerReading', (data) => registry.maybeFind(TunerLogic)?.refreshData(data)),
    d.events.on('remoteDisconnect', () => nav.popUntil(Routes.norvoMain)),
    d.events.on('transfer', (on) => {
      if (!on) {
        closeTransfer();
        return;
      }
      LoadingUtil.showTransfer();
      clock.clearTimeout(transferTimer);
      transferTimer = clock.setTimeout(closeTransfer, TRANSFER_LIMIT_MS);
    }),
    d.events.on('connectionLost', () => {
      closeTransfer();
      leaveLostUnitScreens();
    }),
    // A restart under a new name loses the unit too, whether its own drop (a lost connection) or
    // the app's letting go comes first: the screens must not follow that race.
    norvo.link.events.on('phase', (state) => {
      if (state.phase === 'reconnecting' && state.reconnectWithOverlay) leaveLostUnitScreens();
    }),
    d.events.on('resetAnswered', (ok) => {
      if (ok) ToastUtil.showToast(tr('settingResetDone'));
    }),
    d.events.on('saveRefused', () => ToastUtil.showToast(tr('savePresetNotConfirmed'))),
    d.events.on('editsLost', () => {
      // Once per lost link: one toast says it; a burst of dropped frames is one loss to the user.
      if (editLossReported) return;
      editLossReported = true;
      ToastUtil.showToast(tr('bleEditNotSent'));
    }),
    d.events.on('synced', () => {
      editLossReported = false;
      // A tuner page still open after the unit came back: the unit must tune again.
      if (registry.isRegistered(TunerLogic) && !d.unitTunerOn) d.enterTuner(true);
    }),
  ];
  return () => {
    closeTransfer();
    undo.forEach((u) => u());
  };
}

/**
 * What lies above the effect page belongs to the unit that is gone; the stage view stays, shows
 * the loss and waits for the unit to come back.
 */
function leaveLostUnitScreens(): void {
  if (registry.isRegistered(StagePlayer)) nav.popUntil(Routes.norvoStage);
  else if (registry.isRegistered(EffectLogic)) nav.popUntil(Routes.norvoEffect);
}

/** The unit started or stopped tuning by itself: follow it without echoing it back. */
function followTuner(on: boolean): void {
  const tuner = registry.maybeFind(TunerLogic);
  if (on) {
    if (tuner) nav.popUntil(Routes.norvoTuner);
    else void RouteUtil.toNorvoTuner({ enterByDevice: true });
  } else if (tuner) {
    if (nav.currentRoute === Routes.norvoTuner) {
      tuner.exitPage();
    } else {
      // An ordinary close: the tuner tells the unit it leaves, as when the user goes back.
      nav.popUntil(Routes.norvoTuner);
      tuner.closePage();
    }
  }
}
