import { useEffect, useState, type RefObject } from 'react';
import { audioHandlerProvider } from '../../../../core/services/providers';
import { useRead } from '../../../../ui/provider_scope';
import { NightWatch, type NightInputs } from './night_watch';

/**
 * Whether the story screen `screen` is dark (`NightWatch`), with what lifts the night: a touch
 * anywhere, a key or a media button. The touch lands on the night's veil and a key meant for the
 * screen is kept from its controls, so the first of them does nothing else but `onKeptKey`; a
 * key meant for a sheet above it, and a media button, still do their work.
 */
export function useNightScreen(screen: RefObject<HTMLElement | null>, inputs: NightInputs, onKeptKey: () => void): boolean {
  const handler = useRead(audioHandlerProvider);
  const [night, setNight] = useState(false);
  const [watch] = useState(() => new NightWatch(setNight));
  useEffect(() => {
    const onPointerDown = () => {
      watch.touch();
    };
    const onKeyDown = (event: Event) => {
      if (!watch.touch() || !(event.target instanceof Node) || screen.current?.contains(event.target) !== true) return;
      event.preventDefault();
      event.stopPropagation();
      onKeptKey();
    };
    window.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('keydown', onKeyDown, true);
    const stopHearing = handler.commands.listen(() => {
      watch.touch();
    });
    return () => {
      window.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('keydown', onKeyDown, true);
      stopHearing();
      watch.dispose();
    };
  }, [watch, handler, screen, onKeptKey]);
  const { watched, dusk } = inputs;
  useEffect(() => {
    watch.update({ watched, dusk });
  }, [watch, watched, dusk]);
  return night;
}
