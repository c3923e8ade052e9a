import { isMutedProvider } from '../../../../core/services/providers';
import { toCss } from '../../../../core/theme/color';
import { NightwellTheme, type SleepTheme } from '../../../../core/theme/sleep_theme';
import { Icon, Symbols } from '../../../../ui/icons';
import { useRead, useWatch } from '../../../../ui/provider_scope';

/** The ambient loops' mute toggle, named for what it mutes, in the theme's accent while muted; the bar it sits in gives its shape. */
export function MuteButton({ theme, className, iconSize }: { theme: SleepTheme; className: string | undefined; iconSize: number }) {
  const muted = useWatch(isMutedProvider);
  const notifier = useRead(isMutedProvider.notifier);
  return (
    <button
      type="button"
      className={className}
      aria-label="Hintergrundklänge stummschalten"
      aria-pressed={muted}
      onClick={() => {
        notifier.toggle();
      }}
    >
      <Icon glyph={muted ? Symbols.volume_off_fill : Symbols.volume_up_fill} size={iconSize} color={muted ? toCss(theme.accentColor) : toCss(NightwellTheme.textSecondary)} />
    </button>
  );
}
