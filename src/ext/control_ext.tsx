import type { CSSProperties, ReactNode } from 'react';
import { r } from '../utils/screen_util';

export { onClick } from '../controls/tap_view';

/** Where a child sits inside its box, as in a 3 × 3 grid. */
export type Alignment =
  | 'topLeft' | 'topCenter' | 'topRight'
  | 'centerLeft' | 'center' | 'centerRight'
  | 'bottomLeft' | 'bottomCenter' | 'bottomRight';

export function alignmentStyle(alignment: Alignment): CSSProperties {
  const [v, hz] = ({
    topLeft: ['flex-start', 'flex-start'], topCenter: ['flex-start', 'center'], topRight: ['flex-start', 'flex-end'],
    centerLeft: ['center', 'flex-start'], center: ['center', 'center'], centerRight: ['center', 'flex-end'],
    bottomLeft: ['flex-end', 'flex-start'], bottomCenter: ['flex-end', 'center'], bottomRight: ['flex-end', 'flex-end'],
  } as const)[alignment];
  return { display: 'flex', alignItems: v, justifyContent: hz };
}

export interface ContainerOptions {
  readonly alignment?: Alignment;
  readonly color?: string;
  /** Any box styling: border, radius, gradient, shadow. */
  readonly decoration?: CSSProperties;
  readonly height?: number | string;
  readonly margin?: number | string;
  readonly padding?: number | string;
  readonly width?: number | string;
}

// All sizes below are CSS pixels (from w/h/r/sp) or CSS lengths.

export function intoContainer(child: ReactNode, o: ContainerOptions = {}) {
  const style: CSSProperties = {
    boxSizing: 'border-box',
    ...(o.alignment ? alignmentStyle(o.alignment) : {}),
    ...(o.color !== undefined ? { backgroundColor: o.color } : {}),
    ...o.decoration,
    ...(o.height !== undefined ? { height: o.height } : {}),
    ...(o.margin !== undefined ? { margin: o.margin } : {}),
    ...(o.padding !== undefined ? { padding: o.padding } : {}),
    ...(o.width !== undefined ? { width: o.width } : {}),
  };
  return <div style={style}>{child}</div>;
}

/** The child takes the remaining space of its row or column. */
export function intoExpanded(child: ReactNode, flex = 1) {
  return <div style={{ flex: `${flex} 1 0`, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{child}</div>;
}

export function intoAlign(child: ReactNode, alignment: Alignment = 'center') {
  return <div style={{ width: '100%', height: '100%', ...alignmentStyle(alignment) }}>{child}</div>;
}

export function intoCenter(child: ReactNode) {
  return intoAlign(child, 'center');
}

export function intoSizedBox(child: ReactNode, width?: number | string, height?: number | string) {
  return <div style={{ width, height, flexShrink: 0, boxSizing: 'border-box' }}>{child}</div>;
}

/** How a tappable box is hit: only where its child paints, or its whole box. */
export type HitTestBehavior = 'deferToChild' | 'opaque' | 'translucent';

/**
 * Makes the child tappable without feedback. 'deferToChild' (the default) lets taps on the box's
 * empty parts fall through to what lies under it; 'opaque' and 'translucent' take the whole box.
 */
export function intoGestureDetector(child: ReactNode, onTap: () => void, behavior: HitTestBehavior = 'deferToChild') {
  if (behavior === 'deferToChild') {
    // The box itself is not hit; the child's own elements are, and their taps bubble up here.
    return (
      <div style={{ pointerEvents: 'none' }} onClick={onTap}>
        <div style={{ display: 'contents', pointerEvents: 'auto' }}>{child}</div>
      </div>
    );
  }
  return <div onClick={onTap}>{child}</div>;
}

/** An empty n × n box (min-scaled units): a spacer in rows and columns alike. */
export function gap(n: number) {
  const size = r(n);
  return <div aria-hidden="true" style={{ width: size, height: size, flexShrink: 0 }} />;
}
