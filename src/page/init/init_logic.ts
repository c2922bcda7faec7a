import { LanguageManager } from '../../langs/language_manager';
import { loadLanguageTable } from '../../langs/translation_service';
import { platformServices } from '../../platform/services';
import { RouteUtil } from '../../routes/route_util';
import { log } from '../../utils/log';

/**
 * What the launch page does after its first frame: apply the language, read the app's version and
 * go on to the welcome page. A version that cannot be read must not keep the user on a blank
 * screen, so the welcome page then opens with an empty one.
 */
export async function launch(): Promise<void> {
  const languages = LanguageManager.getInstance();
  // The table of the language shown is loaded first, before any text shows (the other one comes
  // once the welcome page is up); without it the keys would show, so a failure is tried no more.
  await loadLanguageTable(languages.currentLocale).catch((e: unknown) => log('语言表加载失败', e));
  languages.updateCurrentLang();
  let version = '';
  try {
    version = await platformServices().platform.appVersion();
  } catch (e) {
    log('读取应用版本失败', e);
  }
  // The navigator's future completes only when "/main" goes, so it is not awaited.
  void RouteUtil.toMain(typeof version === 'string' ? version : '');
}
