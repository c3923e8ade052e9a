/** The system clipboard, for copying text out of the app. */
export interface ClipboardService {
  /** Puts `text` on the clipboard; rejects when the platform refuses (no permission, no secure context). */
  writeText(text: string): Promise<void>;
}
