import { registerView, viewFor, type RouteViewProps } from '../routes/views';
import { showPop, type PopArgs, type PopScreen } from './pop_util';
import { h } from './screen_util';

/**
 * The anchored pop-up: the content at the top centre of its area, at its own size. Taps beside
 * it fall through to the route's transparent barrier, which closes the pop-up; taps on the
 * content that it does not handle do nothing.
 */
export function PopView({ route }: RouteViewProps) {
  const args = route.args as PopArgs;
  const Content = viewFor(args.content);
  const { area } = args;
  return (
    <div
      style={{
        position: 'absolute',
        left: area.left,
        top: area.top,
        width: area.width,
        height: area.height,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <div style={{ pointerEvents: 'auto', flexShrink: 0 }}>
        {Content ? <Content route={{ ...route, args: args.contentArgs }} /> : null}
      </div>
    </div>
  );
}

registerView('Pop', PopView);

/** The safe-area insets as the browser applies them (zero where there are none). */
function safeInsets(): { top: number; bottom: number } {
  const doc = globalThis.document;
  if (!doc?.body) return { top: 0, bottom: 0 };
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  doc.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const insets = { top: parseFloat(cs.paddingTop) || 0, bottom: parseFloat(cs.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

/** Shows the content registered as `content` directly under the element `anchor`. */
export function showPopUnder(anchor: Element, content: string, contentArgs?: unknown): Promise<unknown> {
  const rect = anchor.getBoundingClientRect();
  const insets = safeInsets();
  const screen: PopScreen = { height: globalThis.innerHeight, insetTop: insets.top, insetBottom: insets.bottom };
  return showPop({ left: rect.left, top: rect.top, width: rect.width, height: rect.height }, screen, content, contentArgs, h(1));
}
