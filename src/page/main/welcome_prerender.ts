/**
 * The welcome page's first frame as static HTML, written into index.html at build time, so that
 * the page a user opens shows at once instead of after React's start, the launch page and the
 * welcome page's fade. It draws exactly what MainPage draws (same sizes in design units, as CSS
 * over the same screen size), in both languages; a tiny inline script picks the stored (or the
 * phone's) language before the first paint. Once React's welcome page has drawn its first frame
 * beneath it, the copy is removed (see `handOverWelcomePrerender`); with identical pixels below,
 * that swap cannot be seen. The copy takes taps meanwhile: each one on a control is written down
 * (`EARLY_TAPS_KEY`) and the last of them is acted on by React's page once it has taken over, so
 * a tap in the moments before that is not lost.
 *
 * Imported by vite.config.ts (build time, Node) and by the app (the hand-over); nothing here may
 * touch the DOM at import time.
 */
/** LanguageManager's key; kept here as text so that the build can load this file on its own. */
export const LANGUAGE_INDEX_KEY = 'languageIndex';

export const PRERENDER_ID = 'welcome-prerender';
export const PRERENDER_CLASS = 'welcome-prerendered';
/** On <html> once the copy's pictures are asked for (after its first paint). */
const PICTURES_CLASS = 'welcome-pictures';
/** Where the copy writes down the controls tapped on it (their `data-tap` names), oldest first. */
export const EARLY_TAPS_KEY = '__brimloEarlyTaps';
/** The controls both the copy and React's welcome page mark with `data-tap`. */
export type WelcomeTap = 'series' | 'language' | 'agreement' | 'privacy';

export interface PrerenderTexts {
  seriesORB: string;
  dialogPrivacyContent2: string;
  dialogPrivacyContent3: string;
  dialogPrivacyContent4: string;
}

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/*
 * The screen the app lays out on: the window's height, and its width capped at the design
 * proportions (my_app's `measure`). --w, --h, --r are one design unit across, down and evenly.
 */
const STYLE = `
#${PRERENDER_ID} { position: fixed; inset: 0; z-index: 2147483000; background: rgb(29, 29, 29);
  --sw: min(100vw, calc(100vh * 375 / 667)); --sh: 100vh;
  --w: calc(var(--sw) / 375); --h: calc(var(--sh) / 667); --r: min(var(--w), var(--h));
  /* Text as screen_util sizes it: never below the design size, times the reader's text size;
     heights grow as much as the text grows against the width (tan(atan2(a, b)) is a / b). */
  --ts: max(1, tan(atan2(1rem, 16px))); --f: calc(max(var(--w), 1px) * var(--ts));
  --hf: calc(var(--h) * tan(atan2(var(--f), var(--w))));
  /* The app's own style sheet comes after the first paint: what the copy takes from it is here. */
  font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, 'Helvetica Neue', 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif;
  -webkit-font-smoothing: antialiased; color: #fff; -webkit-user-select: none; user-select: none; }
html.${PRERENDER_CLASS}, html.${PRERENDER_CLASS} body { margin: 0; background: rgb(29, 29, 29); }
#${PRERENDER_ID} *, #${PRERENDER_ID} *::before, #${PRERENDER_ID} *::after { box-sizing: border-box; }
#${PRERENDER_ID} .wp-frame { position: relative; margin: 0 auto; width: var(--sw); height: var(--sh); overflow: hidden; }
#${PRERENDER_ID} .wp-page { position: absolute; inset: 0; display: flex; flex-direction: column; background: rgb(29, 29, 29) center / 100% 100% no-repeat;
  padding-top: env(safe-area-inset-top, 0px); padding-bottom: env(safe-area-inset-bottom, 0px); }
html.${PICTURES_CLASS} #${PRERENDER_ID} .wp-page { background-image: url("./assets/images/common_bg.png"); }
/* Sized by the style below; where it gives one side, in the proportions written on the picture. */
#${PRERENDER_ID} img { display: block; width: auto; height: auto; }
#${PRERENDER_ID} .wp-text { display: block; white-space: pre-wrap; word-break: break-all; line-break: anywhere; overflow-wrap: anywhere; color: #fff; }
#${PRERENDER_ID} header { display: flex; align-items: center; padding: calc(12 * var(--hf)) calc(16 * var(--w)); gap: calc(8 * var(--w)); }
#${PRERENDER_ID} .wp-logo { height: calc(28 * var(--r)); }
#${PRERENDER_ID} .wp-version { flex: 1; font-size: calc(12 * var(--f)); line-height: calc(12 * 1.2 * var(--f)); color: rgb(158, 158, 158); }
#${PRERENDER_ID} .wp-lang { width: calc(32 * var(--r)); height: calc(32 * var(--r)); border-radius: calc(8 * var(--r)); background: rgba(255, 255, 255, 0.1);
  display: flex; align-items: center; justify-content: center; }
#${PRERENDER_ID} .wp-lang img { width: calc(20 * var(--r)); }
#${PRERENDER_ID} main { flex: 1; min-height: 0; overflow: hidden; padding-top: calc(8 * var(--hf)); }
#${PRERENDER_ID} .wp-card { margin: 0 calc(16 * var(--w)) calc(16 * var(--hf)); padding: calc(16 * var(--r)) calc(16 * var(--r)) calc(8 * var(--r));
  border-radius: calc(12 * var(--r)); background: rgba(12, 12, 12, 0.85); box-shadow: 0 calc(4 * var(--r)) calc(12 * var(--r)) rgba(0, 0, 0, 0.45);
  display: flex; flex-direction: column; }
#${PRERENDER_ID} .wp-title { font-size: calc(22 * var(--f)); line-height: calc(22 * 1.2 * var(--f)); font-weight: 600; }
#${PRERENDER_ID} .wp-model { font-size: calc(15 * var(--f)); line-height: calc(15 * 1.2 * var(--f)); font-weight: 600; margin-top: calc(4 * var(--hf)); }
#${PRERENDER_ID} .wp-picture { display: flex; justify-content: center; margin-top: calc(8 * var(--hf)); }
#${PRERENDER_ID} .wp-picture img { width: calc(300 * var(--r)); height: calc(300 * var(--r)); object-fit: contain; }
#${PRERENDER_ID} footer { padding: calc(10 * var(--hf)) calc(16 * var(--w)) calc(16 * var(--hf)); text-align: center;
  font-size: calc(12 * var(--f)); line-height: calc(12 * 1.2 * var(--f)); color: rgb(158, 158, 158); white-space: pre-wrap; }
#${PRERENDER_ID} footer .wp-link { color: #fff; display: inline-block; }
#${PRERENDER_ID} [data-l="zh"] { display: none; }
html.lang-zh #${PRERENDER_ID} [data-l="zh"] { display: block; }
html.lang-zh #${PRERENDER_ID} [data-l="en"] { display: none; }
/* The copy is on screen from the first paint: the launch and welcome pages (the two routes that
   fade in) come in beneath it without their fade, for the whole run. */
html.${PRERENDER_CLASS} .route-page.t-fade { animation: none; }
/* A tap on the copy looks as one on the page does (TapView dims a pressed control to 0.8). */
#${PRERENDER_ID} [data-tap] { cursor: pointer; -webkit-tap-highlight-color: transparent; touch-action: manipulation; }
#${PRERENDER_ID} [data-tap]:active { opacity: 0.8; }
`;

function page(t: PrerenderTexts, version: string, lang: 'en' | 'zh'): string {
  return (
    `<div class="wp-frame" data-l="${lang}"><div class="wp-page">` +
    `<header><img class="wp-logo" data-src="./assets/images/app_logo.png" width="148" height="40" alt=""><span class="wp-text wp-version">v${escape(version)}</span>` +
    `<span class="wp-lang" data-tap="language"><img data-src="./assets/images/lang.png" width="64" height="64" alt=""></span></header>` +
    `<main><div class="wp-card" data-tap="series"><span class="wp-text wp-title">${escape(t.seriesORB)}</span><span class="wp-text wp-model">ORB-700</span>` +
    `<div class="wp-picture"><img data-src="./assets/images/series_orb.png" alt=""></div></div></main>` +
    `<footer><span class="wp-link" data-tap="agreement">${escape(t.dialogPrivacyContent2)}</span><span>${escape(t.dialogPrivacyContent3)}</span>` +
    `<span class="wp-link" data-tap="privacy">${escape(t.dialogPrivacyContent4)}</span></footer>` +
    `</div></div>`
  );
}

/**
 * Picks the language as LanguageManager does: the stored choice ("languageIndex", JSON 0 or 1,
 * in the store's browser layout), else Chinese for a phone set to zh with country CN.
 */
const PICK_LANGUAGE = `(function(){var d=document.documentElement,i=null;try{var v=JSON.parse(localStorage.getItem('CapacitorStorage.${LANGUAGE_INDEX_KEY}'));if(v===0||v===1)i=v}catch(e){}
if(i===null){try{var l=new Intl.Locale((navigator.language||'en').replace(/_/g,'-'));i=l.language==='zh'&&l.region==='CN'?1:0}catch(e){i=0}}
d.classList.add(i===1?'lang-zh':'lang-en','${PRERENDER_CLASS}')})()`;

/**
 * Writes down every press on a marked control of the copy, from the first paint on. A press, not
 * a click: a finger that goes down on the copy may come up on React's page, once the copy is gone,
 * and that tap would be no click on either.
 */
const RECORD_TAPS = `(function(){var t=window.${EARLY_TAPS_KEY}=[];document.addEventListener('pointerdown',function(e){var c=document.getElementById('${PRERENDER_ID}'),
el=e.target&&e.target.closest?e.target.closest('[data-tap]'):null;if(c&&el&&c.contains(el))t.push(el.getAttribute('data-tap'))},true)})()`;

/**
 * Asks for the copy's pictures. The build's start script runs it after the copy's first paint:
 * pictures that arrive while the copy is parsed and laid out are each taken in on the main thread
 * and hold its text back, and a picture a frame after the text is not missed the way a late
 * page is. Each box has its picture's size before the picture is in (the style, and the
 * proportions written on a picture the style sizes by one side), so nothing moves when they come.
 */
export const PRERENDER_PICTURES = `for(const i of document.querySelectorAll('#${PRERENDER_ID} img[data-src]'))i.src=i.dataset.src;document.documentElement.classList.add('${PICTURES_CLASS}')`;

/** What the build puts at the start of index.html's body. */
export function welcomePrerenderHtml(en: PrerenderTexts, zh: PrerenderTexts, version: string): string {
  return (
    `<style>${STYLE}</style>` +
    `<script>${PICK_LANGUAGE};${RECORD_TAPS}</script>` +
    `<div id="${PRERENDER_ID}" aria-hidden="true">${page(en, version, 'en')}${page(zh, version, 'zh')}</div>`
  );
}
