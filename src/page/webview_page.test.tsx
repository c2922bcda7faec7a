// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLocale, updateLocale } from '../langs/translation_service';
import type { RouteEntry } from '../routes/navigator';
import { WebViewPage } from './webview_page';

beforeEach(() => updateLocale({ languageCode: 'en', countryCode: 'US' }));
afterEach(() => {
  resetLocale();
  cleanup();
  vi.restoreAllMocks();
});

const entry = (url: string) => ({ args: { url } }) as unknown as RouteEntry;

function setOnline(on: boolean): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(on);
}

describe('web view page', () => {
  it("offline, a server's page shows a plain message instead of the browser's error, and loads once back online", () => {
    setOnline(false);
    render(<WebViewPage route={entry('https://legal.example/m/getPrivacyPolicy?l=en&p=Brimlo Studio&v=5')} />);
    expect(screen.getByRole('alert').textContent).toContain('needs a network connection');
    expect(document.querySelector('iframe')).toBeNull();
    // Still offline: trying again keeps the message.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('alert')).toBeTruthy();
    setOnline(true);
    act(() => void window.dispatchEvent(new Event('online')));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(document.querySelector('iframe')?.getAttribute('src')).toBe('https://legal.example/m/getPrivacyPolicy?l=en&p=Brimlo Studio&v=5');
  });

  it("the app's own pages open offline too", () => {
    setOnline(false);
    render(<WebViewPage route={entry('./m/getUserAgreement/?l=en&p=Brimlo Studio&v=5')} />);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(document.querySelector('iframe')?.getAttribute('src')).toBe('./m/getUserAgreement/?l=en&p=Brimlo Studio&v=5');
  });
});
