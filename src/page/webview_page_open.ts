import { nav } from '../routes/navigator';

export const WEB_VIEW_PAGE = '/WebViewPage';

export interface WebViewPageArgs { readonly url: string }

/** Pushes a new web view page on the address; each call opens another one. */
export function openWebViewPage(url: string): Promise<unknown> {
  const args: WebViewPageArgs = { url };
  return nav.open({ name: WEB_VIEW_PAGE, kind: 'page', view: 'WebViewPage', args, transition: 'rightToLeftWithFade' });
}
