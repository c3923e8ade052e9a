import type { StatusBarStyle, SystemChrome } from '../../src/platform/system_chrome';

/** Records the orientation locks and status bar styles asked for. */
export class FakeSystemChrome implements SystemChrome {
  /** What `lockPortrait` answers; a normal browser tab refuses the lock. */
  canLock = false;
  lockCalls = 0;
  readonly statusBarStyles: StatusBarStyle[] = [];

  lockPortrait(): Promise<boolean> {
    this.lockCalls++;
    return Promise.resolve(this.canLock);
  }

  setStatusBarStyle(style: StatusBarStyle): void {
    this.statusBarStyles.push(style);
  }
}
