import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { PEText } from '../controls/texts';
import { TapView } from '../controls/tap_view';
import { useSheetHandle } from '../utils/sheet_drag';
import { textGrowth, h, r, sp, w } from '../utils/screen_util';

/** One row of a choice list is this tall, with this gap under it (min-scaled units). */
export const CHOICE_ROW_HEIGHT = 55;
export const CHOICE_ROW_GAP = 5;

const NEAR_BLACK = 'rgb(16, 16, 16)';

function Mark({ selected, color }: { selected: boolean; color: string }) {
  const size = r(20);
  return selected ? (
    <svg width={size} height={size} viewBox="0 0 20 20" aria-hidden="true" style={{ flexShrink: 0 }}>
      <circle cx="10" cy="10" r="10" fill={color} />
      <path d="M5.5 10.5 L8.6 13.5 L14.5 7" fill="none" stroke="#ffffff" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  ) : (
    <svg width={size} height={size} viewBox="0 0 20 20" aria-hidden="true" style={{ flexShrink: 0 }}>
      <circle cx="10" cy="10" r="9" fill="none" stroke="rgba(255, 255, 255, 0.24)" strokeWidth="1.5" />
    </svg>
  );
}

export interface ChoiceRow {
  /** The short text before the name: a preset label, a model number. */
  readonly lead: string;
  readonly name: string;
}

export interface ChoiceSheetProps {
  readonly title: ReactNode;
  readonly rows: readonly ChoiceRow[];
  readonly selected: number;
  /** CSS colour of the chosen row's check mark. */
  readonly checkColor: string;
  readonly onPick: (index: number) => void;
  /**
   * Where the list starts scrolled to, in CSS pixels; the list's own limit still applies. Where
   * that leaves the chosen row out of sight, the list scrolls on just far enough to show it.
   */
  readonly initialOffset?: number;
  /** What assistive technology calls the sheet. */
  readonly label: string;
}

/** Scrolls `list` the least that brings its child `index` wholly into view. */
export function scrollRowIntoView(list: HTMLElement, index: number): void {
  const row = list.children[index];
  if (!row) return;
  // The list's own box (it has no border): its client height is rounded to whole pixels.
  const { top, bottom } = list.getBoundingClientRect();
  const r = row.getBoundingClientRect();
  // Whole pixels, rounded outwards: a row cut by a fraction of a pixel is not wholly in view.
  if (r.top < top) list.scrollTop -= Math.ceil(top - r.top);
  else if (r.bottom > bottom) list.scrollTop += Math.ceil(Math.min(r.bottom - bottom, r.top - top));
}

/**
 * The bottom sheet of the preset and model lists: a grab bar that drags the sheet down, a title
 * and one row per choice, the chosen one white with a filled check mark.
 */
export function ChoiceSheet({ title, rows, selected, checkColor, onPick, initialOffset = 0, label }: ChoiceSheetProps) {
  const list = useRef<HTMLDivElement>(null);
  const offset = useRef(initialOffset);
  const firstSelected = useRef(selected);
  const handle = useSheetHandle();
  // Only the first build places the list; rebuilds keep where the user scrolled to.
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    el.scrollTop = offset.current;
    scrollRowIntoView(el, firstSelected.current);
  }, []);
  return (
    <div role="dialog" aria-modal="true" aria-label={label} style={{ height: `min(${h(520)}px, 100dvh)`, background: 'rgb(44, 44, 44)', display: 'flex', flexDirection: 'column' }}>
      {/* The grab bar and the title above the list: dragged down, they take the sheet with them. */}
      <div {...handle}>
        <div style={{ display: 'flex', justifyContent: 'center', padding: `${h(8)}px 0 ${h(6)}px` }}>
          <div aria-hidden="true" style={{ width: w(36), height: h(4), borderRadius: h(2), background: 'rgb(120, 120, 120)' }} />
        </div>
        <div style={{ padding: `${h(4)}px ${w(16)}px ${h(10)}px` }}>{title}</div>
      </div>
      <div ref={list} role="list" aria-label={label} style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${w(16)}px` }}>
        {rows.map((row, i) => {
          const isSelected = i === selected;
          const text = isSelected ? NEAR_BLACK : '#ffffff';
          return (
            <div role="listitem" key={i} aria-current={isSelected ? 'true' : undefined} style={{ marginBottom: r(CHOICE_ROW_GAP) }}>
              <TapView
                callback={() => onPick(i)}
                aria-current={isSelected ? 'true' : undefined}
                data-autofocus={isSelected}
                style={{
                  minHeight: r(CHOICE_ROW_HEIGHT),
                  paddingBlock: textGrowth() > 1 ? h(4) : undefined,
                  display: 'flex',
                  alignItems: 'center',
                  gap: w(12),
                  padding: `0 ${w(14)}px`,
                  borderRadius: r(8),
                  background: isSelected ? '#ffffff' : NEAR_BLACK,
                }}
              >
                <Mark selected={isSelected} color={checkColor} />
                <PEText text={row.lead} fontSize={sp(15)} color={text} fontWeight={isSelected ? 700 : 500} maxLines={1} overflow="ellipsis" style={{ flexShrink: 0 }} />
                {/* Not drawn (a blank between flex items takes no room); read, lead and name stay two words. */}{' '}
                <PEText text={row.name} fontSize={sp(15)} color={text} fontWeight={isSelected ? 700 : 400} maxLines={1} overflow="ellipsis" style={{ flex: 1, minWidth: 0 }} />
              </TapView>
            </div>
          );
        })}
      </div>
    </div>
  );
}
