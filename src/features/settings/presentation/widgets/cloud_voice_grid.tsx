/*
 * Shows a fixed list of cloud voices as tiles and passes a tap on to the caller with the voice's
 * id, name and the OpenAI provider. It holds no state: the mark follows `selectedVoiceId`, so a
 * tap moves it only once the caller hands down a new id.
 */
import { TtsProvider } from '../../../../core/services/audio_engine/audio_provider';
import type { SleepTheme } from '../../../../core/theme/sleep_theme';
import styles from '../screens/voice_selection_screen.module.css';
import { CloudVoiceTile } from './cloud_voice_tile';

interface CloudVoice {
  readonly label: string;
  /**
   * Compared with `selectedVoiceId` and used as the list key, so it must stay unique.
   */
  readonly id: string;
  readonly name: string;
}

const cloudVoices: readonly CloudVoice[] = [
  { label: 'Alloy (OpenAI)', id: 'alloy', name: 'Alloy' },
  { label: 'Shimmer (OpenAI)', id: 'shimmer', name: 'Shimmer' },
  { label: 'Nova (OpenAI)', id: 'nova', name: 'Nova' },
];

/** The cloud voices to choose, the chosen one marked. */
export function CloudVoiceGrid({
  theme,
  selectedVoiceId,
  labelledBy,
  onTap,
}: {
  theme: SleepTheme;
  /**
   * With `undefined`, or an id outside the list, no tile is marked.
   */
  selectedVoiceId: string | undefined;
  labelledBy: string;
  onTap: (id: string, name: string, provider: TtsProvider) => void;
}) {
  return (
    <ul className={styles.grid} aria-labelledby={labelledBy}>
      {cloudVoices.map((voice) => (
        <li key={voice.id}>
          <CloudVoiceTile
            label={voice.label}
            theme={theme}
            isSelected={selectedVoiceId === voice.id}
            onTap={() => {
              onTap(voice.id, voice.name, TtsProvider.openai);
            }}
          />
        </li>
      ))}
    </ul>
  );
}
