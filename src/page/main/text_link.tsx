import type { KeyboardEvent } from 'react';

/** A piece of running text that acts as a link (tap, Enter or Space); kept on one line so it stays one target. */
export function TextLink({ text, color, onTap, tap }: { text: string; color: string; onTap: () => void; tap?: string }) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <span
      role="link"
      tabIndex={0}
      data-tap={tap}
      style={{ color, cursor: 'pointer', display: 'inline-block' }}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      onKeyDown={onKeyDown}
    >
      {text}
    </span>
  );
}
