import { useEffect, useId, useLayoutEffect, useReducer, useRef, type FocusEvent, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import {
  CurvedMotion,
  MotionController,
  SWITCH,
  TRACK_LEFT,
  TRACK_TOP,
  blendRgb,
  ease,
  easeFlipped,
  focusColor,
  linear,
  thumbRect,
  type Rgb,
} from './setting_switch_motion';

export interface SettingSwitchProps {
  /** true = on: thumb at the far end, track in `activeColor`. */
  readonly value: boolean;
  /** The requested new value; the switch moves only when its owner passes it back in. */
  readonly onChanged: (value: boolean) => void;
  readonly activeColor: Rgb;
  readonly trackColor: Rgb;
  readonly autofocus?: boolean;
  /** Accessible name of the toggle. */
  readonly label?: string;
  /** On/off marks on the track; by default shown when the platform asks for more contrast. */
  readonly showLabels?: boolean;
  readonly textDirection?: 'ltr' | 'rtl';
}

const TAP_SLOP = 18;
/** A click this soon after a pointer gesture is the browser's echo of it. */
const CLICK_AFTER_GESTURE_MS = 500;
const rgb = (c: Rgb, alpha = 1) => (alpha === 1 ? `rgb(${c[0]},${c[1]},${c[2]})` : `rgba(${c[0]},${c[1]},${c[2]},${alpha})`);

function prefersContrast(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-contrast: more)').matches;
  } catch {
    return false;
  }
}

/** Live state of one switch on screen: its two animations and the gesture under way. */
class SwitchState {
  readonly positionController: MotionController;
  readonly position: CurvedMotion;
  readonly reactionController = new MotionController(300);
  readonly reaction: CurvedMotion;
  positionAnimationPending = false;
  lastValue: boolean;
  // the gesture under way
  pointerId: number | null = null;
  downX = 0;
  downY = 0;
  lastX = 0;
  dragging = false;
  tapCancelled = false;
  /** When the last pointer gesture ended: the click the browser sends after it is not a second tap. */
  gestureEndedAt = -Infinity;

  constructor(value: boolean, readonly props: { current: SettingSwitchProps }, readonly rebuild: () => void) {
    this.positionController = new MotionController(200, value ? 1 : 0);
    this.position = new CurvedMotion(this.positionController, linear);
    this.reaction = new CurvedMotion(this.reactionController, ease);
    this.lastValue = value;
  }

  private get rtl(): boolean {
    return this.props.current.textDirection === 'rtl';
  }

  handleTapDown(): void {
    this.positionAnimationPending = false;
    this.reactionController.forward();
  }

  handleDragStart(): void {
    this.handleTapDown();
  }

  handleTapUp(): void {
    this.positionAnimationPending = false;
    this.reactionController.reverse();
  }

  handleTapCancel(): void {
    this.reactionController.reverse();
  }

  handleTap(): void {
    const { value, onChanged } = this.props.current;
    onChanged(!value);
  }

  handleDragUpdate(delta: number): void {
    this.position.curve = linear;
    this.position.reverseCurve = linear;
    const d = this.rtl ? -delta : delta;
    this.positionController.value = this.positionController.value + d / SWITCH.travel;
  }

  handleDragEnd(commit = true): void {
    this.positionAnimationPending = true;
    this.rebuild();
    const { value, onChanged } = this.props.current;
    if (commit && this.position.value >= 0.5 !== value) onChanged(!value);
    this.reactionController.reverse();
  }

  resumePositionAnimation(isLinear = true): void {
    this.positionAnimationPending = false;
    this.position.curve = isLinear ? linear : ease;
    this.position.reverseCurve = isLinear ? linear : easeFlipped;
    if (this.props.current.value) this.positionController.forward();
    else this.positionController.reverse();
  }

  dispose(): void {
    this.position.dispose();
    this.reaction.dispose();
    this.positionController.dispose();
    this.reactionController.dispose();
  }
}

/**
 * The settings toggle: a rounded track blending from `trackColor` to `activeColor` and a white
 * thumb. A tap or a drag past the middle asks the owner for the other value; the owner decides.
 */
export function SettingSwitch(props: SettingSwitchProps) {
  const { value, activeColor, trackColor, autofocus = false, label, textDirection = 'ltr' } = props;
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const propsRef = useRef(props);
  propsRef.current = props;
  const stateRef = useRef<SwitchState | null>(null);
  const st = (stateRef.current ??= new SwitchState(value, propsRef, bump));
  const rootRef = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useReducer((_: boolean, v: boolean) => v, false);
  const ids = useId().replace(/[^A-Za-z0-9_-]/g, '_');

  useEffect(() => {
    const undoP = st.positionController.listen(bump);
    const undoR = st.reactionController.listen(bump);
    return () => {
      undoP();
      undoR();
    };
  }, [st]);
  useEffect(() => () => st.dispose(), [st]);

  // After an owner change, or once a drag has ended, the thumb finishes its way to the value's side.
  useLayoutEffect(() => {
    if (st.positionAnimationPending || st.lastValue !== value) {
      st.lastValue = value;
      st.resumePositionAnimation(st.positionAnimationPending);
    }
  });

  useEffect(() => {
    if (autofocus) rootRef.current?.focus();
  }, [autofocus]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (st.pointerId !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    st.pointerId = e.pointerId;
    st.downX = st.lastX = e.clientX;
    st.downY = e.clientY;
    st.dragging = false;
    st.tapCancelled = false;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // capture is a convenience; without it the gesture still ends on pointer up here
    }
    st.handleTapDown();
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerId !== st.pointerId) return;
    const x = e.clientX;
    if (st.dragging) {
      st.handleDragUpdate(x - st.lastX);
      st.lastX = x;
      return;
    }
    const dx = x - st.downX;
    const slop = e.pointerType === 'mouse' ? 1 : TAP_SLOP;
    if (Math.abs(dx) > slop) {
      // The drag wins: the tap is cancelled, and the drag counts from where the finger went down.
      st.dragging = true;
      if (!st.tapCancelled) st.handleTapCancel();
      st.tapCancelled = true;
      st.handleDragStart();
      st.handleDragUpdate(dx);
      st.lastX = x;
    } else if (!st.tapCancelled && Math.hypot(dx, e.clientY - st.downY) > TAP_SLOP) {
      st.tapCancelled = true;
      st.handleTapCancel();
    }
  };

  const endGesture = (e: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    if (e.pointerId !== st.pointerId) return;
    st.pointerId = null;
    st.gestureEndedAt = e.timeStamp;
    if (st.dragging) {
      st.dragging = false;
      st.handleDragEnd(!cancelled);
    } else if (cancelled) {
      if (!st.tapCancelled) st.handleTapCancel();
    } else if (!st.tapCancelled) {
      st.handleTapUp();
      st.handleTap();
    }
  };

  // A click that no pointer gesture produced comes from assistive technology: toggle as a tap does.
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    if (e.timeStamp - st.gestureEndedAt < CLICK_AFTER_GESTURE_MS) return;
    st.handleTap();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      st.handleTap();
    }
  };

  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    let visible = true;
    try {
      visible = e.currentTarget.matches(':focus-visible');
    } catch {
      // no :focus-visible support: show the highlight
    }
    setFocused(visible);
  };

  const position = st.position.value;
  const reaction = st.reaction.value;
  const rtl = textDirection === 'rtl';
  const p = rtl ? 1 - position : position;
  const thumb = thumbRect(p, reaction);
  const track = blendRgb(trackColor, activeColor, position);
  const focus = focusColor(activeColor);
  const showLabels = props.showLabels ?? prefersContrast();
  const offLabelColor: Rgb = prefersContrast() ? [255, 255, 255] : [179, 179, 179];
  const cy = SWITCH.height / 2;
  const startX = rtl ? TRACK_LEFT + SWITCH.trackWidth : TRACK_LEFT;
  const dirSign = rtl ? -1 : 1;
  const clipId = `${ids}-clip`;
  const shadowId = `${ids}-shadow`;

  return (
    <div
      ref={rootRef}
      className="setting-switch"
      role="switch"
      aria-checked={value}
      aria-label={label}
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endGesture(e, false)}
      onPointerCancel={(e) => endGesture(e, true)}
      onClick={onClick}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={() => setFocused(false)}
      style={{ width: SWITCH.width, height: SWITCH.height, flex: 'none', touchAction: 'none', outline: 'none', cursor: 'pointer', userSelect: 'none' }}
    >
      <svg width={SWITCH.width} height={SWITCH.height} viewBox={`0 0 ${SWITCH.width} ${SWITCH.height}`} aria-hidden="true" style={{ display: 'block' }}>
        <defs>
          <clipPath id={clipId}>
            <rect x={TRACK_LEFT} y={TRACK_TOP} width={SWITCH.trackWidth} height={SWITCH.trackHeight} rx={SWITCH.trackRadius} />
          </clipPath>
          <filter id={shadowId} x="-50%" y="-50%" width="200%" height="200%">
            <feDropShadow dx="0" dy="3" stdDeviation="4" floodColor="#000" floodOpacity={0x26 / 255} />
            <feDropShadow dx="0" dy="3" stdDeviation="0.5" floodColor="#000" floodOpacity={0x0f / 255} />
          </filter>
        </defs>
        <rect data-part="track" x={TRACK_LEFT} y={TRACK_TOP} width={SWITCH.trackWidth} height={SWITCH.trackHeight} rx={SWITCH.trackRadius} fill={rgb(track)} />
        {focused && (
          <rect
            data-part="focus"
            x={TRACK_LEFT - SWITCH.focusGrow}
            y={TRACK_TOP - SWITCH.focusGrow}
            width={SWITCH.trackWidth + 2 * SWITCH.focusGrow}
            height={SWITCH.trackHeight + 2 * SWITCH.focusGrow}
            rx={SWITCH.trackRadius + SWITCH.focusGrow}
            fill="none"
            stroke={rgb(focus.rgb, focus.alpha)}
            strokeWidth={SWITCH.focusStroke}
          />
        )}
        {showLabels && (
          <>
            <rect
              data-part="on-label"
              x={startX + dirSign * 11 - 0.5}
              y={cy - 5}
              width={1}
              height={10}
              fill="#fff"
              opacity={position * (1 - reaction)}
            />
            <circle
              data-part="off-label"
              cx={startX + dirSign * (SWITCH.trackWidth - 12)}
              cy={cy}
              r={5 - 0.5}
              fill="none"
              stroke={rgb(offLabelColor)}
              strokeWidth={1}
              opacity={(1 - position) * (1 - reaction)}
            />
          </>
        )}
        <g clipPath={`url(#${clipId})`}>
          <rect
            data-part="thumb"
            x={thumb.left}
            y={thumb.top}
            width={thumb.right - thumb.left}
            height={thumb.bottom - thumb.top}
            rx={SWITCH.thumbRadius}
            fill="#fff"
            filter={`url(#${shadowId})`}
          />
        </g>
      </svg>
    </div>
  );
}
