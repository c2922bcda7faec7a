/**
 * The reader's text size. In a browser it is the root font size the browser's own text-size
 * setting gives (16 px at 100 %); in the phone app the phone's text-size setting, written as the
 * root font size. The screens scale their text by it (see screen_util).
 */

/** The root font size at 100 %, the browsers' default. */
const BASE_FONT_PX = 16;

export function readTextScale(doc: Document = document): number {
  const px = parseFloat(getComputedStyle(doc.documentElement).fontSize);
  return px > 0 ? px / BASE_FONT_PX : 1;
}

/**
 * Writes the phone's text-size setting as the root font size, now and whenever the app comes
 * back to the front (the setting may have changed meanwhile). Returns the undo.
 */
export function followPhoneTextSize(preferred: () => Promise<number>, doc: Document = document): () => void {
  let written = false;
  const apply = async () => {
    const zoom = await preferred();
    const valid = Number.isFinite(zoom) && zoom > 0;
    // At 100 % the browser's own setting stays (a browser has no phone setting).
    if (valid && (zoom !== 1 || written)) {
      doc.documentElement.style.fontSize = zoom === 1 ? '' : `${zoom * 100}%`;
      written = zoom !== 1;
    }
  };
  void apply();
  const onVisible = () => {
    if (doc.visibilityState === 'visible') void apply();
  };
  doc.addEventListener('visibilitychange', onVisible);
  return () => doc.removeEventListener('visibilitychange', onVisible);
}

/**
 * Calls `onChange` whenever the root font size changes: a hidden box one root font size wide
 * changes its width with it. Returns the undo.
 */
export function watchTextScale(doc: Document, onChange: () => void): () => void {
  if (typeof ResizeObserver !== 'function') return () => {};
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0';
  doc.body.appendChild(probe);
  let width = -1;
  const observer = new ResizeObserver(() => {
    const now = probe.getBoundingClientRect().width;
    if (now === width) return;
    const first = width < 0;
    width = now;
    if (!first) onChange();
  });
  observer.observe(probe);
  return () => {
    observer.disconnect();
    probe.remove();
  };
}
