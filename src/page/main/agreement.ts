import { LanguageManager } from '../../langs/language_manager';
import { openWebViewPage } from '../webview_page_open';

export type AgreementLink = 'userAgreement' | 'privacyPolicy';

const paths: Record<AgreementLink, string> = {
  userAgreement: '/m/getUserAgreement',
  privacyPolicy: '/m/getPrivacyPolicy',
};

/**
 * The agreement server's host, fixed at build time by `VITE_AGREEMENT_HOST`; null when the build
 * sets none, and the app's own copies of the two texts are shown.
 */
export function agreementHost(): string | null {
  const configured: unknown = import.meta.env.VITE_AGREEMENT_HOST;
  return typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : null;
}

/**
 * The address of a legal text. The query is plain text, the blank in the product name included:
 * the server expects it exactly so, and the web view encodes it on the wire. Without a server the
 * app's own page is asked with the same query (a folder of its own, so that it is served as a
 * page everywhere the app is).
 */
export function agreementAddress(link: AgreementLink, languageIndex: number, host: string | null = agreementHost()): string {
  const language = languageIndex === 1 ? 'zh' : 'en';
  const query = `?l=${language}&p=Brimlo Studio&v=5`;
  return host === null ? `.${paths[link]}/${query}` : `https://${host}${paths[link]}${query}`;
}

/** Opens a legal text in the current language over whatever is showing (page or dialog). */
export function openAgreement(link: AgreementLink): Promise<unknown> {
  return openWebViewPage(agreementAddress(link, LanguageManager.getInstance().currentIndex));
}
