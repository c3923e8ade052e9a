/*
 * Shows the watched size of the speech cache and offers a button to clear it. The size is asked
 * for on mount, and the button stays disabled while it is unknown, zero or being cleared.
 */
import { useEffect, useId, useState } from 'react';
import { speechCacheProvider } from '../../../../core/services/providers';
import { Icon, Symbols } from '../../../../ui/icons';
import { useRead, useWatch } from '../../../../ui/provider_scope';
import styles from '../screens/settings_screen.module.css';

/** The size of the cloud voice's cached speech, in megabytes with one decimal, the German way. */
function megabytes(bytes: number): string {
  // One decimal at most, with a comma: 1572864 bytes give "1,5 MB", 2097152 give "2 MB".
  return `${(bytes / (1024 * 1024)).toLocaleString('de-DE', { maximumFractionDigits: 1 })} MB`;
}

/** How much cached speech the device holds, with the way to delete it. */
export function SpeechCacheTile() {
  // `undefined` means the size is not known yet, shown as "…", which differs from a known 0.
  const bytes = useWatch(speechCacheProvider);
  const cache = useRead(speechCacheProvider.notifier);
  const [clearing, setClearing] = useState(false);
  const id = useId();

  useEffect(() => {
    void cache.refresh();
  }, [cache]);

  return (
    <div className={styles.tile} aria-labelledby={`${id}-title`} role="group">
      <Icon glyph={Symbols.delete} size={20} className={styles.tileIcon} />
      <span id={`${id}-title`} className={styles.tileTitle}>
        Gespeicherte Sprache
      </span>
      <span className={styles.tileValue}>{bytes === undefined ? '…' : megabytes(bytes)}</span>
      <button
        type="button"
        className={styles.clearButton}
        disabled={clearing || bytes === undefined || bytes === 0}
        onClick={() => {
          // Set before the call so that a second tap cannot start another clearing; `finally`
          // releases the button even if clearing fails.
          setClearing(true);
          void cache.clear().finally(() => {
            setClearing(false);
          });
        }}
      >
        Cache leeren
      </button>
    </div>
  );
}
