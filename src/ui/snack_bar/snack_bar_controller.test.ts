import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarController } from './snack_bar_controller';

const showing = (controller: SnackBarController) => controller.bars.filter((bar) => !bar.leaving).map((bar) => bar.options.text);

describe('SnackBarController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['the default 4 seconds', undefined, 4000],
    ['its own duration', 1000, 1000],
  ])('shows a bar for %s', (_case, durationMs, shownMs) => {
    const controller = new SnackBarController();
    controller.show({ text: 'Kopiert', durationMs });
    vi.advanceTimersByTime(shownMs - 1);
    expect(showing(controller)).toEqual(['Kopiert']);
    vi.advanceTimersByTime(1);
    expect(showing(controller)).toEqual([]);
    expect(controller.bars).toHaveLength(1);
    controller.removed(controller.bars[0]?.id ?? -1);
    expect(controller.bars).toEqual([]);
  });

  it.each([
    ['a bar with a time', { text: 'Nova ausgewählt', durationMs: 1000 }, []],
    ['a bar kept until it is dismissed, offering a screen', { text: 'Key fehlt', durationMs: null, action: { label: 'Einstellungen', onPressed: () => undefined } }, []],
    ['a notice for the whole app', { text: 'Speicher voll', durationMs: null, staysAcrossScreens: true }, ['Speicher voll']],
  ])('on the way to another screen, %s goes or stays', (_case, options, after) => {
    const controller = new SnackBarController();
    controller.show(options);
    controller.leaveScreen();
    expect(showing(controller)).toEqual(after);
  });

  it('replaces the showing bar, and the old bar’s time no longer counts', () => {
    const controller = new SnackBarController();
    controller.show({ text: 'eins', durationMs: 1000 });
    vi.advanceTimersByTime(900);
    controller.show({ text: 'zwei', durationMs: 1000 });
    expect(showing(controller)).toEqual(['zwei']);
    vi.advanceTimersByTime(500);
    expect(showing(controller)).toEqual(['zwei']);
    vi.advanceTimersByTime(500);
    expect(showing(controller)).toEqual([]);
  });

  it('keeps a bar without duration until its action, which runs once', () => {
    const controller = new SnackBarController();
    const onPressed = vi.fn();
    controller.show({ text: 'Key fehlt', durationMs: null, action: { label: 'Settings', onPressed } });
    vi.advanceTimersByTime(24 * 3600 * 1000);
    const id = controller.bars[0]?.id ?? -1;
    controller.act(id);
    controller.act(id);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(showing(controller)).toEqual([]);
  });
});
