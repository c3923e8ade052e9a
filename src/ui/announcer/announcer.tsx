import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import styles from './announcer.module.css';

interface Announcer {
  announce(text: string): void;
  /** Empties the region if it still says `text`, so that the same text said again is announced again. */
  withdraw(text: string): void;
}

const AnnouncerContext = createContext<Announcer | null>(null);

/**
 * The one polite live region of a screen or sheet. It sits in the layer itself, so a layer
 * covered by another (inert) falls silent with it, and it is there from the layer's first
 * render, because screen readers announce only what changes in a region they already know.
 */
export function AnnouncerScope({ children }: { children: ReactNode }) {
  const [text, setText] = useState('');
  const announcer = useMemo<Announcer>(
    () => ({
      announce: setText,
      withdraw(gone) {
        setText((current) => (current === gone ? '' : current));
      },
    }),
    [],
  );
  return (
    <AnnouncerContext value={announcer}>
      {children}
      <p className={styles.region} role="status">
        {text}
      </p>
    </AnnouncerContext>
  );
}

/** Announces `text` in the layer's region whenever it changes to another text; `undefined` says nothing. */
export function useAnnouncement(text: string | undefined): void {
  const announcer = useContext(AnnouncerContext);
  useEffect(() => {
    if (text === undefined || text === '' || !announcer) return;
    announcer.announce(text);
    return () => {
      announcer.withdraw(text);
    };
  }, [announcer, text]);
}
