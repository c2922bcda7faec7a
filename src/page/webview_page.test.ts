import { describe, expect, it } from 'vitest';
import { frameSandbox } from './webview_page';

describe('the web page frame', () => {
  it.each([
    ['a page of another origin keeps its own origin', 'https://agreement.brimlo.example/m/getUserAgreement?l=en', 'allow-scripts allow-same-origin'],
    ['any other page of the app\'s own origin runs as an opaque one, or it could lift its sandbox', 'http://127.0.0.1:4173/m/x', 'allow-scripts'],
    ['the app\'s own legal page keeps its origin, so the offline worker serves it', './m/getPrivacyPolicy/?l=en&p=Brimlo Studio&v=5', 'allow-scripts allow-same-origin'],
    ['any other address relative to the app runs as an opaque origin', './somewhere/else.html', 'allow-scripts'],
    ['an address that is no URL gets no origin at all', 'not a url', 'allow-scripts'],
  ])('%s', (_what, url, expected) => {
    expect(frameSandbox(url, 'http://127.0.0.1:4173/')).toBe(expected);
  });
});
