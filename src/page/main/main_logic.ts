import { LanguageManager } from '../../langs/language_manager';
import { platformServices, storage } from '../../platform/services';
import { Controller } from '../../routes/controller';
import { nav } from '../../routes/navigator';
import { FIRST_SHOW_KEY, showFirstDialog } from '../first_dialog_logic';
import { openAgreement } from './agreement';
import { log } from '../../utils/log';

/** One device series on the welcome page. */
export interface MainItem {
  /** A translation key. */
  readonly nameKey: string;
  /** Shown as it stands. */
  readonly modelName: string;
  readonly image: string;
  readonly route: string;
}

/** The welcome page's controller. */
export class MainLogic extends Controller {
  /** The app's version as the launch page passed it; empty when it could not be read. */
  readonly version: string;
  readonly seriesList: readonly MainItem[] = Object.freeze([
    Object.freeze({ nameKey: 'seriesORB', modelName: 'ORB-700', image: 'assets/images/series_orb.png', route: '/norvoMain' }),
  ]);

  /**
   * `startDevice` registers the device layer, which lives as long as this page (as soon as its
   * code is in); `loadDevice` fetches that code, which the series' pages need.
   */
  constructor(
    version: unknown,
    private readonly startDevice: () => void,
    private readonly loadDevice: () => Promise<void> = async () => {},
  ) {
    super();
    this.version = typeof version === 'string' ? version : '';
  }

  override onInit(): void {
    this.startDevice();
  }

  override onReady(): void {
    // Kept on for the rest of the run: the phone lies beside the unit while the guitarist plays.
    platformServices()
      .platform.keepAwake()
      .catch((e: unknown) => log('保持亮屏失败', e));
    void this.checkAgreement();
  }

  /** Until the user has agreed once, the agreement dialog stands over the page; declining ends the app. */
  async checkAgreement(): Promise<void> {
    if (storage().hasData(FIRST_SHOW_KEY)) return;
    const result = await showFirstDialog();
    if (result !== true) platformServices().platform.exitApp(0);
  }

  openUserProtocol(): Promise<unknown> {
    return openAgreement('userAgreement');
  }

  openPrivateProtocol(): Promise<unknown> {
    return openAgreement('privacyPolicy');
  }

  /** Opens the series' first page once the device layer is there; a failed fetch is tried again. */
  async openSeries(item: MainItem): Promise<unknown> {
    try {
      await this.loadDevice().catch(async (e: unknown) => {
        log('设备层加载失败', e);
        await this.loadDevice();
      });
    } catch (e) {
      log('设备层加载失败', e);
      return undefined;
    }
    return nav.push(item.route);
  }
}

/**
 * The language chooser: a bottom sheet whose rows complete it with their index. The choice is
 * applied after the sheet has closed, also when it is the current language; a tap beside the
 * sheet changes nothing.
 */
export async function showLanguage(): Promise<void> {
  const index = await nav.open({ kind: 'sheet', view: 'LanguageSheet', barrierDismissible: true, transition: 'fade' });
  if (index === 0 || index === 1) LanguageManager.getInstance().updateLang(index);
}
