import { useEffect, useState } from 'react';
import { classNames } from '../../../../ui/class_names';
import styles from '../screens/session_screen.module.css';

function _shuffled(messages: readonly string[]): string[] {
  const copy = [...messages];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] ?? '', copy[i] ?? ''];
  }
  return copy;
}

const fadeMs = 800;
const cycleMs = 3200;

/** One of `messages` at a time, in a fresh random order, fading to the next every 3.2 s. */
export function LoadingTextCycler({ messages }: { messages: readonly string[] }) {
  const [shuffled] = useState(() => _shuffled(messages));
  const [index, setIndex] = useState(0);
  const [visible, setVisible] = useState(true);

  useEffect(() => {
    let isCycling = false;
    // Cleared when the view goes away, so a step in progress simply never goes on.
    const waits = new Set<ReturnType<typeof setTimeout>>();
    const wait = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          waits.delete(timer);
          resolve();
        }, ms);
        waits.add(timer);
      });
    const cycle = async () => {
      if (isCycling) return;
      isCycling = true;
      setVisible(false);
      await wait(fadeMs);
      setIndex((current) => (current + 1) % shuffled.length);
      setVisible(true);
      await wait(fadeMs);
      isCycling = false;
    }
    const ticker = setInterval(() => void cycle(), cycleMs);
    return () => {
      clearInterval(ticker);
      for (const timer of waits) clearTimeout(timer);
    }
  }, [shuffled.length]);

  return (
    <p className={classNames(styles.headline, styles.dreamy, styles.cycler)} style={{ opacity: visible ? 1 : 0 }}>
      {shuffled[index]}
    </p>
  );
}
