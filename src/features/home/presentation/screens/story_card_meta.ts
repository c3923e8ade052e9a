import { SleepTheme } from '../../../../core/theme/sleep_theme';

const months = ['Jan.', 'Feb.', 'März', 'Apr.', 'Mai', 'Juni', 'Juli', 'Aug.', 'Sept.', 'Okt.', 'Nov.', 'Dez.'] as const;

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/**
 * When a story was written, as near to `today` as it is: "Heute, 21:30", "Gestern, 21:30",
 * "4. März, 21:30" within the year, "4. März 2024" before.
 */
export function storyDate(createdAt: Temporal.PlainDateTime, today: Temporal.PlainDate): string {
  const time = `${twoDigits(createdAt.hour)}:${twoDigits(createdAt.minute)}`;
  const date = createdAt.toPlainDate();
  const daysAgo = date.until(today, { largestUnit: 'days' }).days;
  if (daysAgo === 0) return `Heute, ${time}`;
  if (daysAgo === 1) return `Gestern, ${time}`;
  const dayMonth = `${String(date.day)}. ${months[date.month - 1] ?? ''}`;
  return date.year === today.year ? `${dayMonth}, ${time}` : `${dayMonth} ${String(date.year)}`;
}

/** The line that tells stories of like titles apart: date, length and mood ("Heute, 21:30 · 15 Min. · 🌲 Waldnacht"). */
export function storyCardMeta(record: { readonly createdAt: Temporal.PlainDateTime; readonly durationMinutes: number; readonly themeId: string }, today: Temporal.PlainDate): string {
  const theme = SleepTheme.values.find((member) => member.name === record.themeId);
  return [storyDate(record.createdAt, today), `${String(record.durationMinutes)} Min.`, theme && `${theme.emoji} ${theme.label}`].filter((part) => part !== undefined).join(' · ');
}
