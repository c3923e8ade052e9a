import { notifierProvider, StateNotifier } from '../../state';
import { platform, type Clock } from '../../../platform';

const maxLines = 500;

/** Collects the app's diagnostic lines in memory, newest last, at most 500. */
export class DebugLogNotifier extends StateNotifier<readonly string[]> {
  readonly #clock: Clock | undefined;

  constructor(clock?: Clock) {
    super([]);
    this.#clock = clock;
  }

  /** Appends "[yyyy-MM-dd HH:mm:ss] " + message and prints the line to the console. */
  log(message: string): void {
    const now = (this.#clock ?? platform().clock).now();
    const stamp = now.toString().replace('T', ' ').split('.')[0] ?? '';
    const line = `[${stamp}] ${message}`;
    const lines = [...this.state, line];
    this.state = lines.length > maxLines ? lines.slice(lines.length - maxLines) : lines;
    console.debug(line);
  }

  clear(): void {
    this.state = [];
  }
}

/** The app's debug log, starting empty on every start. */
export const debugLogProvider = notifierProvider(() => new DebugLogNotifier(), 'debugLogProvider');
