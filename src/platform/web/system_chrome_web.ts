import type { StatusBarStyle, SystemChrome } from '../system_chrome';

export interface WebSystemChromeOptions {
  /** The screen's orientation control; absent where the browser has none. */
  orientation?: Pick<ScreenOrientation, 'lock'> | undefined;
  /** How long `lockPortrait` waits for the browser to confirm. */
  lockWaitMs?: number;
}

/** The two meta tags a status bar style comes down to in a browser; undefined leaves a tag as the page has it. */
export function statusBarMeta(style: StatusBarStyle): { themeColor: string | undefined; appleStatusBarStyle: string } {
  const alpha = style.statusBarColor >>> 24;
  const rgb = `#${(style.statusBarColor & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
  // Browsers paint theme-color opaque; a see-through bar is best served by the page's own
  // colour, which the page declares. Safari's black-translucent lets the page show beneath.
  return {
    themeColor: alpha === 0 ? undefined : rgb,
    appleStatusBarStyle: style.statusBarBrightness === 'dark' ? (alpha === 0 ? 'black-translucent' : 'black') : 'default',
  };
}

function setMeta(name: string, content: string): void {
  let meta = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = name;
    document.head.append(meta);
  }
  meta.content = content;
}

/** Orientation lock through the Screen Orientation API, the status bar through the page's meta tags. */
export function webSystemChrome(options: WebSystemChromeOptions = {}): SystemChrome {
  const orientation = 'orientation' in options ? options.orientation : (screen.orientation as ScreenOrientation | undefined);
  const lockWaitMs = options.lockWaitMs ?? 500;
  return {
    async lockPortrait() {
      // Only installed apps and fullscreen pages may lock; every normal tab rejects, and a
      // start-up that waited on it would never show the app.
      if (typeof orientation?.lock !== 'function') return false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const unconfirmed = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), lockWaitMs);
      });
      const lock = orientation.lock.bind(orientation);
      // Some browsers throw at once instead of rejecting.
      const locked = (async () => {
        await lock('portrait-primary');
        return true;
      })().catch(() => false);
      try {
        return await Promise.race([locked, unconfirmed]);
      } finally {
        clearTimeout(timer);
      }
    },
    setStatusBarStyle(style) {
      const meta = statusBarMeta(style);
      if (meta.themeColor !== undefined) setMeta('theme-color', meta.themeColor);
      setMeta('apple-mobile-web-app-status-bar-style', meta.appleStatusBarStyle);
    },
  };
}
