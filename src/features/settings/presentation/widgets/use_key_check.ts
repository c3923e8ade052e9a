import { useEffect, useRef, useState } from 'react';
import { checkKey, type KeyCheckResult, type KeyService } from '../../../../core/services/key_check';

/** A key check under way, its result, or nothing (no key, or typed since the last check). */
export type KeyCheckState = KeyCheckResult | { readonly kind: 'checking' } | undefined;

/**
 * Checks a key once when its field is left: a key the service answered for is not asked about
 * again; after a failure to reach the service, the next leave asks again. Typing hides a result.
 */
export function useKeyCheck(service: KeyService): { state: KeyCheckState; check: (key: string) => void; forget: () => void } {
  const [state, setState] = useState<KeyCheckState>(undefined);
  const answered = useRef<string | undefined>(undefined);
  const generation = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return {
    state,
    check: (key) => {
      if (key === '' || key === answered.current) return;
      const run = ++generation.current;
      setState({ kind: 'checking' });
      void checkKey(service, key).then((result) => {
        if (!mounted.current || run !== generation.current) return;
        if (result.kind !== 'offline' && result.kind !== 'unavailable') answered.current = key;
        setState(result);
      });
    },
    forget: () => {
      generation.current++;
      answered.current = undefined;
      setState(undefined);
    },
  };
}
