import { useEffect, useId, useState, type KeyboardEvent, type ReactNode } from 'react';
import { PEText } from '../controls/texts';
import { h, r, sp, w } from '../utils/screen_util';

export interface NorvoSettingItemViewProps {
  /** Already translated. */
  readonly title: string;
  /** A control or value text right of the title. */
  readonly trailing?: ReactNode;
  /** With `expandable` false: a right chevron at the row's end. */
  readonly showArrow?: boolean;
  /** The row opens and closes `content` below it. */
  readonly expandable?: boolean;
  readonly content?: ReactNode;
  /** Tap on a row that is not expandable. */
  readonly onTap?: () => void;
  /** The value the trailing text shows, said with the title: the row's name is both. */
  readonly valueText?: string;
}

const FADE_MS = 200;

function Chevron({ direction, opacity = 1 }: { direction: 'right' | 'up' | 'down'; opacity?: number }) {
  const size = r(16);
  const d = { right: 'M6 3 L11 8 L6 13', up: 'M3 10 L8 5 L13 10', down: 'M3 6 L8 11 L13 6' }[direction];
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 16 16"
      aria-hidden="true"
      data-chevron={direction}
      style={{ position: 'absolute', inset: 0, opacity, transition: `opacity ${FADE_MS}ms` }}
    >
      <path d={d} fill="none" stroke="#fff" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Keeps `children` on screen while `open`, fading in and out over 200 ms; the closed section
 * leaves the page once it has faded.
 */
function CrossFade({ open, children, id, label }: { open: boolean; children: ReactNode; id: string; label: string }) {
  const [mounted, setMounted] = useState(open);
  const [visible, setVisible] = useState(open);
  useEffect(() => {
    if (open) {
      setMounted(true);
      // one frame at opacity 0 first, so that the fade-in runs
      const raf = requestAnimationFrame(() => setVisible(true));
      return () => cancelAnimationFrame(raf);
    }
    setVisible(false);
    const t = setTimeout(() => setMounted(false), FADE_MS);
    return () => clearTimeout(t);
  }, [open]);
  if (!mounted) return null;
  return (
    <div id={id} role="region" aria-label={label} style={{ opacity: visible ? 1 : 0, transition: `opacity ${FADE_MS}ms`, paddingBottom: h(10) }}>
      {children}
    </div>
  );
}

/**
 * One row of the settings list: title, optional trailing control, and either a chevron (arrow
 * rows) or an up/down chevron that opens a section below. Its open state belongs to the row's
 * place in the list, so new values from the unit do not close it.
 */
export function NorvoSettingItemView({ title, trailing, showArrow = false, expandable = false, content, onTap, valueText }: NorvoSettingItemViewProps) {
  const [isExpanded, setExpanded] = useState(false);
  const sectionId = useId();
  const tappable = expandable || onTap !== undefined;
  const activate = () => {
    if (expandable) setExpanded((v) => !v);
    else onTap?.();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      activate();
    }
  };

  const chevronBox = r(16);
  return (
    <div>
      <div
        role={tappable ? 'button' : undefined}
        tabIndex={tappable ? 0 : undefined}
        aria-expanded={expandable ? isExpanded : undefined}
        aria-controls={expandable && isExpanded ? sectionId : undefined}
        aria-label={tappable ? (valueText ? `${title} ${valueText}` : title) : undefined}
        onClick={tappable ? activate : undefined}
        onKeyDown={tappable ? onKeyDown : undefined}
        style={{
          display: 'flex',
          alignItems: 'center',
          height: h(50),
          boxSizing: 'border-box',
          borderBottom: '0.5px solid rgba(255,255,255,0.12)',
          cursor: tappable ? 'pointer' : undefined,
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <PEText text={title} fontSize={sp(16)} maxLines={1} overflow="ellipsis" />
        </div>
        {/* Not drawn (a blank between flex items takes no room); read, title and value stay two words. */}
        {trailing !== undefined && ' '}
        {trailing !== undefined && <div style={{ flex: 'none', display: 'flex', alignItems: 'center', marginLeft: w(8) }}>{trailing}</div>}
        {(expandable || showArrow) && (
          <div style={{ position: 'relative', flex: 'none', width: chevronBox, height: chevronBox, marginLeft: w(8) }}>
            {expandable ? (
              <>
                <Chevron direction="up" opacity={isExpanded ? 1 : 0} />
                <Chevron direction="down" opacity={isExpanded ? 0 : 1} />
              </>
            ) : (
              <Chevron direction="right" />
            )}
          </div>
        )}
      </div>
      {expandable && (
        <CrossFade open={isExpanded} id={sectionId} label={title}>
          {content}
        </CrossFade>
      )}
    </div>
  );
}
