import type { SleepContent } from '../../../models/content_models';
import type { SoundHoldState } from '../sound_hold';

/** The phase of the listening session; `index` is its fixed position. */
export class SessionStatus {
  static readonly idle = new SessionStatus('idle', 0);
  static readonly loading = new SessionStatus('loading', 1);
  static readonly loadingVoice = new SessionStatus('loadingVoice', 2);
  static readonly playing = new SessionStatus('playing', 3);
  static readonly paused = new SessionStatus('paused', 4);
  static readonly error = new SessionStatus('error', 5);

  /** All members, each at its own index. */
  static readonly values: readonly SessionStatus[] = [
    SessionStatus.idle,
    SessionStatus.loading,
    SessionStatus.loadingVoice,
    SessionStatus.playing,
    SessionStatus.paused,
    SessionStatus.error,
  ];

  private constructor(
    readonly name: 'idle' | 'loading' | 'loadingVoice' | 'playing' | 'paused' | 'error',
    readonly index: number,
  ) {}

  toString(): string {
    return `SessionStatus.${this.name}`;
  }
}

/** The fields a `SessionState` copy may replace. */
export interface SessionStateChanges {
  readonly status?: SessionStatus;
  readonly content?: SleepContent;
  readonly errorMessage?: string;
  readonly sentences?: readonly string[];
  readonly currentSentenceIndex?: number;
  readonly currentStoryId?: string;
  readonly isWriting?: boolean;
  readonly awaitingText?: boolean;
  readonly soundHold?: SoundHoldState;
}

/** What every screen of a session shows: the phase, the story, its sentences and where the reading is. */
export class SessionState {
  /** No session: idle, no story, no sentences. */
  static readonly initial = new SessionState({ status: SessionStatus.idle, sentences: [], currentSentenceIndex: 0, isWriting: false });

  readonly status: SessionStatus;
  readonly content: SleepContent | undefined;
  /** The German reason, meaningful only while the status is error. */
  readonly errorMessage: string | undefined;
  readonly sentences: readonly string[];
  readonly currentSentenceIndex: number;
  readonly currentStoryId: string | undefined;
  /** The story on show is still being written (its own text or a continuation): `content` and `sentences` grow. */
  readonly isWriting: boolean;
  /** The reading has read every sentence there is and waits, silent, for the text being written. */
  readonly awaitingText: boolean;
  /** The reading is held because the sound output does not run (`waiting`), and has been for too long (`failed`). */
  readonly soundHold: SoundHoldState;

  constructor(fields: {
    status: SessionStatus;
    content?: SleepContent | undefined;
    errorMessage?: string | undefined;
    sentences: readonly string[];
    currentSentenceIndex: number;
    currentStoryId?: string | undefined;
    isWriting?: boolean;
    awaitingText?: boolean;
    soundHold?: SoundHoldState;
  }) {
    this.status = fields.status;
    this.content = fields.content;
    this.errorMessage = fields.errorMessage;
    this.sentences = fields.sentences;
    this.currentSentenceIndex = fields.currentSentenceIndex;
    this.currentStoryId = fields.currentStoryId;
    this.isWriting = fields.isWriting ?? false;
    this.awaitingText = fields.awaitingText ?? false;
    this.soundHold = fields.soundHold ?? 'none';
  }

  /** A copy with the given fields replaced; a field once set cannot be cleared this way. */
  copyWith(changes: SessionStateChanges): SessionState {
    return new SessionState({
      status: changes.status ?? this.status,
      content: changes.content ?? this.content,
      errorMessage: changes.errorMessage ?? this.errorMessage,
      sentences: changes.sentences ?? this.sentences,
      currentSentenceIndex: changes.currentSentenceIndex ?? this.currentSentenceIndex,
      currentStoryId: changes.currentStoryId ?? this.currentStoryId,
      isWriting: changes.isWriting ?? this.isWriting,
      awaitingText: changes.awaitingText ?? this.awaitingText,
      soundHold: changes.soundHold ?? this.soundHold,
    });
  }
}
