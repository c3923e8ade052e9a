import { useEffect, useState } from 'react';

/**
 * A note that shows for `ms` after it is set ("Kopiert!", the timer's new length) and then goes
 * by itself; a new note starts its time afresh, the same one again does not.
 */
export function usePassingNote<T>(ms: number): [T | undefined, (note: T | undefined) => void] {
  const [note, setNote] = useState<T>();
  useEffect(() => {
    if (note === undefined) return;
    const timer = setTimeout(() => {
      setNote(undefined);
    }, ms);
    return () => {
      clearTimeout(timer);
    };
  }, [note, ms]);
  return [note, setNote];
}
