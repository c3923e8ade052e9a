/** The app bar's greeting for a local hour (0 to 23). */
export function greetingForHour(hour: number): string {
  if (hour < 5) return 'TIEFE NACHT';
  if (hour < 12) return 'GUTEN MORGEN';
  if (hour < 18) return 'GUTEN TAG';
  if (hour < 22) return 'GUTEN ABEND';
  return 'GUTE NACHT';
}
