import { LanguageManager } from '../../langs/language_manager';
import { platformServices } from '../../platform/services';
import { RouteUtil } from '../../routes/route_util';
import { log } from '../../utils/log';

/**
 * What the launch page does after its first frame: apply the language, read the app's version and
 * go on to the welcome page. A version that cannot be read must not keep the user on a blank
 * screen, so the welcome page then opens with an empty one.
 */
export async function launch(): Promise<void> {
  LanguageManager.getInstance().updateCurrentLang();
  let version = '';
  try {
    version = await platformServices().platform.appVersion();
  } catch (e) {
    log('读取应用版本失败', e);
  }
  // The navigator's future completes only when "/main" goes, so it is not awaited.
  void RouteUtil.toMain(typeof version === 'string' ? version : '');
}
