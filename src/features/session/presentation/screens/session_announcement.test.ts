/*
 * Checks the lines for the screen reader as tables: one over session states, one over the time
 * left on the timer. Every state row starts from the same reading session and changes only what it
 * is about.
 */
import { describe, expect, it } from 'vitest';
import { SessionState, SessionStatus, type SessionStateChanges } from '../../../../core/services/providers/session_notifier';
import { sessionAnnouncement, sleepFadeLine, soundFailedText, timerAgainLine } from './session_announcement';

/**
 * A plain reading session with no sound held and no text awaited, which is why the first row
 * expects silence.
 */
const reading = SessionState.initial.copyWith({ status: SessionStatus.playing, sentences: ['Es war einmal.'] });

describe('sessionAnnouncement', () => {
  // The columns are the test's name, the changes to the state, the two flags and the expected
  // line. The failed sound is paired with a running fade to show that the failure wins.
  it.each<[string, SessionStateChanges, { fading?: boolean; begun?: boolean }, string | undefined]>([
    ['the voice reading', {}, {}, undefined],
    ['the sleep fade', {}, { fading: true }, sleepFadeLine],
    ['a sound that could not start', { soundHold: 'failed' }, { fading: true }, soundFailedText],
    ['a pause', { status: SessionStatus.paused }, {}, 'Pausiert'],
    ['an error, with its text', { status: SessionStatus.error, errorMessage: 'Keine Verbindung.' }, {}, 'Keine Verbindung.'],
    ['the end of a story read here', { status: SessionStatus.idle }, { begun: true }, 'Gute Nacht'],
    ['the moment before the first story', { status: SessionStatus.idle }, { begun: false }, undefined],
  ])('%s', (_, changes, { fading = false, begun = true }, text) => {
    // Flags a row leaves out mean no fade and a story already begun.
    expect(sessionAnnouncement(reading.copyWith(changes), fading, begun)).toBe(text);
  });
});

describe('timerAgainLine', () => {
  // Rounding happens in minutes from 60 seconds up: 14:59 is 899 seconds, or 14.98 minutes, and
  // reads as 15. Forty seconds stay seconds, and a single minute takes the singular.
  it.each([
    [{ minutes: 30 }, 'Der Timer läuft wieder: 30 Minuten.'],
    [{ minutes: 1 }, 'Der Timer läuft wieder: 1 Minute.'],
    [{ minutes: 14, seconds: 59 }, 'Der Timer läuft wieder: 15 Minuten.'],
    [{ seconds: 40 }, 'Der Timer läuft wieder: 40 Sekunden.'],
  ])('%o reads %s', (duration, line) => {
    expect(timerAgainLine(Temporal.Duration.from(duration))).toBe(line);
  });
});
