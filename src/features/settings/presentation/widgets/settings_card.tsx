/*
 * Wraps its children in a card and, while highlighted, drives a pulse by writing styles straight
 * to the element on clock ticks. This way a tick needs no React render.
 */
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { toCss } from '../../../../core/theme/color';
import type { SleepTheme } from '../../../../core/theme/sleep_theme';
import { AnimationClock } from '../../../../ui/animation/animation_clock';
import { Curves } from '../../../../ui/animation/easing';
import { classNames } from '../../../../ui/class_names';
import styles from '../screens/settings_screen.module.css';

const pulseMs = 1000;

/** A card that, while highlighted, pulses its border and glow in the accent colour. */
export function SettingsCard({ theme, highlighted, children }: { theme: SleepTheme; highlighted: boolean; children: ReactNode }) {
  const card = useRef<HTMLDivElement>(null);
  // The pulse reads the accent through this ref, so a theme change recolours it without restarting
  // the clock, as the effect depends on `highlighted` alone.
  const accent = useRef(theme.accentColor);
  useLayoutEffect(() => {
    accent.current = theme.accentColor;
  });

  // A clock per highlight: it starts at 0, and ending the highlight stops and drops it.
  useEffect(() => {
    const element = card.current;
    if (!highlighted || !element) return;
    const _controller = new AnimationClock({ durationMs: pulseMs });
    const paint = (value: number) => {
      // As the eased value goes from 0 to 1, the border's second `toCss` argument goes from 0.2 to
      // 0.6 and the glow's blur from 0 to 10px.
      const a = Curves.easeInOut(value);
      element.style.borderColor = toCss(accent.current, a * 0.4 + 0.2);
      element.style.boxShadow = `0 0 ${a * 10}px ${a * 2}px ${toCss(accent.current, a * 0.1)}`;
    };
    // Paints the starting value at once instead of waiting for the first tick.
    paint(_controller.value);
    _controller.addListener(paint);
    _controller.repeat({ reverse: true });
    return () => {
      // Clearing the inline styles afterwards gives the border and shadow back to the stylesheet.
      _controller.dispose();
      element.style.borderColor = '';
      element.style.boxShadow = '';
    };
  }, [highlighted]);

  return (
    <div ref={card} className={classNames(styles.card, highlighted && styles.highlighted)} data-highlighted={highlighted || undefined}>
      {children}
    </div>
  );
}
