import type { CSSProperties } from 'react';
import { minVoiceVolume, speechRateFactors } from '../../../../core/services/audio_engine/voice_tuning';
import { ambientVolumeProvider, speechRateProvider, voiceVolumeProvider } from '../../../../core/services/providers';
import { toCss } from '../../../../core/theme/color';
import { NightwellTheme } from '../../../../core/theme/sleep_theme';
import { Icon, Symbols, type Glyph } from '../../../../ui/icons';
import { useRead, useWatch } from '../../../../ui/provider_scope';
import styles from './sound_sliders.module.css';

// The sound settings as the settings screen and the story screen's sound sheet both show them; a change applies from the next sentence.

/** A labelled slider with its value beside the label; the value is also what a screen reader says. */
function _SoundSlider({
  label,
  icon,
  valueText,
  min,
  max,
  step,
  value,
  onChange,
}: {
  label: string;
  icon: Glyph;
  valueText: string;
  min: number;
  max: number;
  step: number | 'any';
  value: number;
  onChange: (value: number) => void;
}) {
  const fill = ((value - min) / (max - min)) * 100;
  return (
    <div className={styles.volume}>
      <div className={styles.volumeRow}>
        <span className={styles.volumeLabel}>
          <Icon glyph={icon} size={16} color={toCss(NightwellTheme.textSecondary)} />
          {label}
        </span>
        <span className={styles.volumeValue} aria-hidden="true">
          {valueText}
        </span>
      </div>
      <input
        className={styles.slider}
        type="range"
        min={min}
        max={max}
        step={step}
        value={value}
        aria-label={label}
        aria-valuetext={valueText}
        style={{ '--fill': `${fill}%` } as CSSProperties}
        onChange={(event) => {
          onChange(event.target.valueAsNumber);
        }}
      />
    </div>
  );
}

const percent = (value: number): string => `${Math.round(value * 100)}%`;

/** The ambient loops' volume. */
export const AmbientVolumeSlider = function AmbientVolumeSlider() {
  const volume = useWatch(ambientVolumeProvider);
  const notifier = useRead(ambientVolumeProvider.notifier);
  return (
    <_SoundSlider
      label="Hintergrundlautstärke"
      icon={Symbols.volume_up_fill}
      valueText={percent(volume)}
      min={0}
      max={1}
      step="any"
      value={volume}
      onChange={(value) => {
        notifier.setVolume(value);
      }}
    />
  );
};

/** The voice against the ambient: 50 to 100 % of each voice's designed volume. */
export const VoiceVolumeSlider = function VoiceVolumeSlider() {
  const volume = useWatch(voiceVolumeProvider);
  const notifier = useRead(voiceVolumeProvider.notifier);
  return (
    <_SoundSlider
      label="Stimmlautstärke"
      icon={Symbols.record_voice_over_fill}
      valueText={percent(volume)}
      min={minVoiceVolume}
      max={1}
      step={0.01}
      value={volume}
      onChange={(value) => {
        notifier.setVolume(value);
      }}
    />
  );
};

/** The five rate steps, moved through by their position so that the slider never meets a fraction like 0.9000000000000001. */
export const SpeechRateSlider = function SpeechRateSlider() {
  const rate = useWatch(speechRateProvider);
  const notifier = useRead(speechRateProvider.notifier);
  return (
    <_SoundSlider
      label="Sprechtempo"
      icon={Symbols.speed}
      valueText={percent(rate)}
      min={0}
      max={speechRateFactors.length - 1}
      step={1}
      value={speechRateFactors.indexOf(rate)}
      onChange={(position) => {
        notifier.setRate(speechRateFactors[position] ?? rate);
      }}
    />
  );
};
