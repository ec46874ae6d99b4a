import { useLayoutEffect, useRef, type ReactNode } from 'react';

/** A filled button of the map screen; disabled, it is half opaque and does nothing. */
export function MapButton(props: {
  onTap: () => void;
  text: string;
  color: string;
  enabled: boolean;
}): ReactNode {
  const { onTap, text, color, enabled } = props;
  const buttonRef = useRef<HTMLButtonElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);

  // A text too long for the button is shrunk to fit, never cut.
  useLayoutEffect(() => {
    const button = buttonRef.current;
    const label = textRef.current;
    if (!button || !label) return;
    const fit = () => {
      label.style.transform = '';
      const style = getComputedStyle(button);
      const room = button.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const needed = label.scrollWidth;
      if (needed > room && room > 0) label.style.transform = `scale(${room / needed})`;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(button);
    return () => observer.disconnect();
  }, [text]);

  return (
    <button
      ref={buttonRef}
      type="button"
      className="map-button"
      style={{ backgroundColor: color }}
      aria-disabled={!enabled}
      onClick={() => {
        if (enabled) onTap();
      }}
    >
      <span ref={textRef} className="map-button__text">
        {text}
      </span>
    </button>
  );
}
