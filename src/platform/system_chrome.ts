/** Light or dark, as the platform's overlay styles name them. */
export type Brightness = 'light' | 'dark';

/**
 * How the status bar looks over the app. `statusBarBrightness` is the brightness of what lies
 * behind the bar (dark: light text), `statusBarIconBrightness` that of the icons themselves.
 */
export interface StatusBarStyle {
  /** 0xAARRGGBB; an alpha of 0 lets the app's own background show through. */
  readonly statusBarColor: number;
  readonly statusBarBrightness: Brightness;
  readonly statusBarIconBrightness: Brightness;
}

/** The system's parts around the app: screen orientation and status bar. */
export interface SystemChrome {
  /**
   * Locks the screen to upright portrait where the platform allows it. Resolves true once
   * locked, false when the platform refuses or does not confirm within a moment; never rejects.
   */
  lockPortrait(): Promise<boolean>;
  setStatusBarStyle(style: StatusBarStyle): void;
}
