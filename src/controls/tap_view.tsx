import { useState, type AriaAttributes, type AriaRole, type CSSProperties, type KeyboardEvent, type ReactNode, type SyntheticEvent } from 'react';

/** What assistive technology may be told about a tap target beyond its name. */
export type TapViewAria = Pick<
  AriaAttributes,
  'aria-checked' | 'aria-pressed' | 'aria-expanded' | 'aria-disabled' | 'aria-current' | 'aria-haspopup' | 'aria-controls' | 'aria-describedby'
>;

export interface TapViewProps extends TapViewAria {
  readonly children?: ReactNode;
  /** Runs on a completed tap; without it the control swallows taps and shows no feedback. */
  readonly callback?: () => void;
  /** Whether a press dims the child. */
  readonly useAnimate?: boolean;
  /** Accessible name when the content gives none (an icon, say). */
  readonly 'aria-label'?: string;
  /** A button unless told (a switch, say); without a callback the control has no role. */
  readonly role?: AriaRole;
  readonly style?: CSSProperties;
  readonly className?: string;
  /** Marks the control that takes the focus when its screen or overlay comes up. */
  readonly 'data-autofocus'?: boolean;
  /** Names the control for a tap made before the page could take it (the welcome page's copy). */
  readonly 'data-tap'?: string;
}

const PRESSED_OPACITY = 0.8;

const swallow = (e: SyntheticEvent) => e.stopPropagation();

/**
 * Tap feedback around any control: the whole box reacts (also where the child is transparent),
 * a press dims it to 0.8 over 50 ms, a completed tap runs the callback. Taps never reach what lies
 * around or under it, with or without a callback; the loading overlay relies on that.
 */
export function TapView({ children, callback, useAnimate = true, style, className, role = 'button', 'data-autofocus': autofocus, 'data-tap': tap, ...aria }: TapViewProps) {
  const [pressed, setPressed] = useState(false);
  const feedback = callback !== undefined && useAnimate;
  const press = (down: boolean) => {
    if (feedback) setPressed(down);
  };
  const base: CSSProperties = {
    opacity: pressed ? PRESSED_OPACITY : 1,
    transition: 'opacity 50ms',
    cursor: callback ? 'pointer' : undefined,
    WebkitTapHighlightColor: 'transparent',
    touchAction: 'manipulation',
    ...style,
  };
  if (!callback) {
    return (
      <div
        className={className}
        style={base}
        {...aria}
        onClick={swallow}
        onPointerDown={swallow}
        onPointerUp={swallow}
        onMouseDown={swallow}
        onTouchStart={swallow}
      >
        {children}
      </div>
    );
  }
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      e.stopPropagation();
      callback();
    }
  };
  return (
    <div
      role={role}
      tabIndex={0}
      className={className}
      style={base}
      data-autofocus={autofocus || undefined}
      data-tap={tap}
      {...aria}
      onPointerDown={(e) => {
        e.stopPropagation();
        press(true);
      }}
      onPointerUp={(e) => {
        e.stopPropagation();
        press(false);
      }}
      onPointerCancel={() => press(false)}
      onPointerLeave={() => press(false)}
      onClick={(e) => {
        e.stopPropagation();
        callback();
      }}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}

/** Wraps `child` in a `TapView` with that callback. */
export function onClick(child: ReactNode, callback: () => void, useAnimate = true, ariaLabel?: string) {
  return (
    <TapView callback={callback} useAnimate={useAnimate} aria-label={ariaLabel}>
      {child}
    </TapView>
  );
}
