/*
 * Offers a button that starts or stops the voice sample and a caption that explains why it cannot
 * play or that it failed. It combines the sample's state, the session's status and the window
 * presence, and leaves playback to the notifier.
 */
import { useEffect } from 'react';
import { otherWindowSampleText, windowPresenceProvider } from '../../../../core/services/providers';
import { sessionStateProvider } from '../../../../core/services/providers/session_notifier';
import { sampleWaitsForSession, voiceSampleProvider } from '../../../../core/services/providers/voice_sample';
import { Icon, Symbols } from '../../../../ui/icons';
import { useAnnouncement } from '../../../../ui/announcer';
import { useRead, useWatch } from '../../../../ui/provider_scope';
import styles from '../screens/settings_screen.module.css';

/** Plays one sentence with the chosen voice at the chosen rate and volume; quiet while a story is under way. */
export function VoiceSampleButton() {
  const sample = useWatch(voiceSampleProvider);
  const notifier = useRead(voiceSampleProvider.notifier);
  const waiting = sampleWaitsForSession(useWatch(sessionStateProvider).status);
  const elsewhere = !useWatch(windowPresenceProvider).playing;
  // Leaving the settings ends the sample.
  useEffect(
    () => () => {
      // Runs on unmount, and also if the notifier itself is replaced.
      notifier.stop();
    },
    [notifier],
  );
  // A running sample keeps the button enabled even when a session or another window would block a
  // start, so it can still be stopped.
  const playing = sample === 'playing';
  // The first match wins: other window, then running story, then failed sample. Otherwise the
  // caption is empty.
  const caption = elsewhere ? otherWindowSampleText : waiting ? 'Während eine Geschichte läuft, hörst du das Tempo in der Geschichte selbst.' : sample === 'failed' ? 'Die Hörprobe ließ sich nicht abspielen.' : '';
  useAnnouncement(caption);
  return (
    <div className={styles.sample}>
      <button
        type="button"
        className={styles.sampleButton}
        disabled={(waiting || elsewhere) && !playing}
        onClick={() => {
          if (playing) notifier.stop();
          else void notifier.play();
        }}
      >
        <Icon glyph={playing ? Symbols.stop_fill : Symbols.play_arrow_fill} size={18} />
        {playing ? 'Hörprobe beenden' : 'Hörprobe anhören'}
      </button>
      <p className={styles.sampleCaption}>{caption}</p>
    </div>
  );
}
