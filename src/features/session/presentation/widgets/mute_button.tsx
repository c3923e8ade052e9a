import { isMutedProvider } from '../../../../core/services/providers';
import { toCss } from '../../../../core/theme/color';
import { NightwellTheme, type SleepTheme } from '../../../../core/theme/sleep_theme';
import { Icon, Symbols } from '../../../../ui/icons';
import { useRead, useWatch } from '../../../../ui/provider_scope';

/** On the story screen, beside the voice's own controls, the mute says what it mutes. */
export const ambientMuteLabel = 'Hintergrundklänge stummschalten';

/** The ambient loops' mute toggle, in the theme's accent while muted; the bar it sits in gives its shape and, where it needs saying, its name. */
export function MuteButton({ theme, className, iconSize, label = 'Stummschalten' }: { theme: SleepTheme; className: string | undefined; iconSize: number; label?: string }) {
  const muted = useWatch(isMutedProvider);
  const notifier = useRead(isMutedProvider.notifier);
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      aria-pressed={muted}
      onClick={() => {
        notifier.toggle();
      }}
    >
      <Icon glyph={muted ? Symbols.volume_off_fill : Symbols.volume_up_fill} size={iconSize} color={muted ? toCss(theme.accentColor) : toCss(NightwellTheme.textSecondary)} />
    </button>
  );
}
