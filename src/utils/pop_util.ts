import { nav } from '../routes/navigator';

/** Where the anchor sits on the screen, in CSS pixels, and the safe-area insets. */
export interface PopAnchor {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}
export interface PopScreen {
  readonly height: number;
  readonly insetTop: number;
  readonly insetBottom: number;
}
export interface PopArea { readonly left: number; readonly top: number; readonly width: number; readonly height: number }

/**
 * The pop-up area inside the dialog's safe area (which starts below the status bar): it starts
 * 3 units under the anchor, is exactly as wide and reaches to the safe area's bottom. A negative
 * height (anchor near the bottom) is held at zero; the content still sits at the area's top.
 */
export function popArea(anchor: PopAnchor, screen: PopScreen, unit = 1): PopArea {
  const top = anchor.top - screen.insetTop + anchor.height + 3 * unit;
  const height = screen.height - top - screen.insetBottom - screen.insetTop;
  return { left: anchor.left, top, width: anchor.width, height: Math.max(0, height) };
}

export interface PopArgs {
  readonly area: PopArea;
  /** Names the content in the view table; `contentArgs` are handed to it. */
  readonly content: string;
  readonly contentArgs?: unknown;
}

/** Shows `content` under `anchor`; completes when the pop-up closes. */
export function showPop(anchor: PopAnchor, screen: PopScreen, content: string, contentArgs?: unknown, unit = 1): Promise<unknown> {
  const active = globalThis.document?.activeElement as { blur?: () => void } | null | undefined;
  active?.blur?.();
  const args: PopArgs = { area: popArea(anchor, screen, unit), content, contentArgs };
  return nav.open({ kind: 'popup', view: 'Pop', args, barrierDismissible: true, barrierColor: 'transparent', transition: 'fade' });
}
