import { LanguageManager } from '../../langs/language_manager';
import { openWebViewPage } from '../webview_page_open';

export type AgreementLink = 'userAgreement' | 'privacyPolicy';

const paths: Record<AgreementLink, string> = {
  userAgreement: '/m/getUserAgreement',
  privacyPolicy: '/m/getPrivacyPolicy',
};

/** Used when the build sets no `VITE_AGREEMENT_HOST`. */
export const DEFAULT_AGREEMENT_HOST = 'agreement.brimlo.example';

/** The agreement server's host, fixed at build time by `VITE_AGREEMENT_HOST`. */
export function agreementHost(): string {
  const configured: unknown = import.meta.env.VITE_AGREEMENT_HOST;
  return typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : DEFAULT_AGREEMENT_HOST;
}

/**
 * The address of a legal text. The query is plain text, the blank in the product name included:
 * the server expects it exactly so, and the web view encodes it on the wire.
 */
export function agreementAddress(link: AgreementLink, languageIndex: number, host: string = agreementHost()): string {
  const language = languageIndex === 1 ? 'zh' : 'en';
  return `https://${host}${paths[link]}?l=${language}&p=Brimlo Studio&v=5`;
}

/** Opens a legal text in the current language over whatever is showing (page or dialog). */
export function openAgreement(link: AgreementLink): Promise<unknown> {
  return openWebViewPage(agreementAddress(link, LanguageManager.getInstance().currentIndex));
}
