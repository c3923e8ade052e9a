/*
 * Shows one story's text in a sheet, where it can be copied, continued, or left for the session.
 * The text on screen comes from three sources: the history entry, the sheet's own running
 * continuation, and the session while that writes this same story. State drives the drawing, while
 * refs carry the same facts to asynchronous code that outlasts a render or the sheet itself. A
 * finished continuation goes back into the history, so it is stored even when the sheet was closed
 * meanwhile.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { StoryRecord } from '../../../../core/models/content_models';
import { apiKeyProvider, debugLogProvider, highlightSettingProvider, storyHistoryProvider, storyModelMemoryProvider } from '../../../../core/services/providers';
import { failureMessage } from '../../../../core/services/failure_message';
import { rgbOf, toCss } from '../../../../core/theme/color';
import { NightwellTheme, type SleepTheme } from '../../../../core/theme/sleep_theme';
import { platform } from '../../../../platform';
import { SheetHandle, SheetScrollArea } from '../../../../ui/bottom_sheet';
import { classNames } from '../../../../ui/class_names';
import { Icon, Symbols, type Glyph } from '../../../../ui/icons';
import { useNavigator, type NavigatorApi } from '../../../../ui/navigator';
import { useContainer, useWatch } from '../../../../ui/provider_scope';
import { useSnackBar } from '../../../../ui/snack_bar';
import { usePassingNote } from '../../../../ui/use_passing_note';
import styles from '../screens/home_screen.module.css';
import { accentStyle } from './accent_style';
import { openSession } from './home_navigation';
import { showFailure } from './home_notices';
import { Spinner } from './spinner';
import { useSessionState } from './use_session_state';

/**
 * The length asked of the engine for one continuation, in words.
 */
const continuationWords = 150;
/**
 * How long "Kopiert!" and the check mark replace the usual copy label.
 */
const copiedMs = 2000;

function SheetButton({ label, icon, theme, isPrimary, onTap }: { label: string; icon: Glyph; theme: SleepTheme; isPrimary: boolean; onTap: () => void }) {
  return (
    <button type="button" className={classNames(styles.sheetButton, isPrimary && styles.highlighted)} style={accentStyle(theme)} onClick={onTap}>
      <Icon glyph={icon} size={16} />
      <span>{label}</span>
    </button>
  );
}

// A named function expression: the hooks lint takes only an upper-case first letter for a component.
/** A story's whole text, copied, written on or generated anew; it shows a continuation, its own or the session's, as it grows. */
const _StoryTextSheet = function StoryTextSheet({ record, theme }: { record: StoryRecord; theme: SleepTheme }) {
  const container = useContainer();
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const [currentBody, setCurrentBody] = useState(record.body);
  const [copied, setCopied] = usePassingNote<true>(copiedMs);
  const [continuing, setContinuing] = useState(false);
  // The sheet's own guard: state updates land a render later, a second tap must not wait for them.
  const continuingNow = useRef(false);
  // The last whole text, from the history or a finished continuation. `currentBody` may run ahead
  // of it with a partial continuation.
  const body = useRef(record.body);
  // Whether the sheet is still mounted; asynchronous callbacks ask this before they touch its
  // state or show a notice.
  const open = useRef(true);
  const session = useSessionState();
  // The live history entry, whereas `record` is the one the sheet was opened with. Without an
  // entry of this id, the sheet keeps the text it has.
  const stored = useWatch(storyHistoryProvider).find((entry) => entry.id === record.id);
  // While the session writes this story (its own text or a continuation), the sheet shows that text growing and writes nothing itself.
  const sessionWrites = session !== undefined && session.isWriting && session.currentStoryId === record.id;
  const writtenNow = useRef(sessionWrites);
  // Renewed on every render, so `continueStory` sees the current value without depending on it. As
  // a dependency it would rebuild the callback whenever the session starts or stops writing.
  writtenNow.current = sessionWrites;
  // Takes over a text changed elsewhere, but not during the sheet's own continuation, whose
  // partial text it would overwrite. The ref is set along with the state, so the comparison fails
  // on the next render and the state update during rendering cannot loop.
  if (!continuingNow.current && stored && stored.body !== body.current) {
    body.current = stored.body;
    setCurrentBody(stored.body);
  }

  useEffect(() => {
    // Set again here because development runs effects twice: the first cleanup leaves the ref
    // false, and the mounted sheet would then ignore every result.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Has the engine write on from the present text, shows each step and stores the result. It
  // returns without a word if the sheet or the session is already writing this story.
  const continueStory = useCallback(async () => {
    if (continuingNow.current || writtenNow.current) return;
    continuingNow.current = true;
    setContinuing(true);
    const history = container.read(storyHistoryProvider.notifier);
    const log = container.read(debugLogProvider.notifier);
    const { StoryEngine } = await import('../../../../core/services/story_engine');
    const engine = new StoryEngine(
      container.read(apiKeyProvider),
      (line) => {
        log.log(line);
      },
      { modelMemory: container.read(storyModelMemoryProvider) },
    );
    // Fixed for the whole run, because `soFar` holds the entire continuation up to now. With base
    // "A ", the pieces "B" and "B C" show "A B" and then "A B C"; adding to the shown text instead
    // would repeat "B".
    const base = body.current;
    try {
      // A continuation cut off is kept as far as it came; the session mends it when the story is read.
      const continuation = await engine.continueStory(continuationWords, base, {
        title: record.title,
        onText: (soFar) => {
          if (open.current) setCurrentBody(base + soFar);
        },
      });
      const longer = base + continuation.text;
      // Set before the history is updated, so the same text coming back through `stored` counts as
      // no change.
      body.current = longer;
      if (open.current) setCurrentBody(longer);
      // Not bound to `open`: the finished text is stored after closing too.
      void history.updateStoryBody(record.id, longer);
    } catch (error) {
      const message = failureMessage(error, 'story');
      // Also set when the sheet is gone, since it lives in a provider; the notice below needs the
      // open sheet.
      if (message.keyField) container.read(highlightSettingProvider.notifier).state = message.keyField;
      if (open.current) showFailure(snackBar, navigator, message.text, message.keyField !== undefined);
    } finally {
      continuingNow.current = false;
      if (open.current) setContinuing(false);
    }
  }, [container, navigator, record.id, record.title, snackBar]);

  const autoStarted = useRef(false);
  useEffect(() => {
    // The flag is set even when nothing starts, so neither a second effect run nor a later change
    // of `record` begins a continuation by itself.
    if (autoStarted.current) return;
    autoStarted.current = true;
    if (record.isLikelyIncomplete && !writtenNow.current) void continueStory();
  }, [record, continueStory]);

  // Copies what is on screen, including a text still growing. `shownBody` is declared further
  // down, which works because this runs on a tap, after the render has finished.
  const copy = () => {
    platform()
      .clipboard.writeText(shownBody)
      .then(
        () => {
          if (open.current) setCopied(true);
        },
        (error: unknown) => {
          // Logs the error's name alone; the copy label stays as it was.
          console.warn(`HomeScreen: copying the story failed (${error instanceof Error ? error.name : 'error'})`);
        },
      );
  };

  // The session's content can still be undefined while it writes; the sheet's own text fills in
  // until then.
  const shownBody = sessionWrites ? (session.content?.text ?? currentBody) : currentBody;
  const writing = continuing || sessionWrites;
  // Goes away once the text differs from the one the sheet was opened with, even if that record is
  // still marked incomplete.
  const showBanner = currentBody === record.body && record.isLikelyIncomplete && !writing;
  return (
    <div className={styles.textSheet}>
      <SheetHandle />
      <div className={styles.textSheetHead}>
        <h2 className={styles.textSheetTitle}>{record.title}</h2>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Schließen"
          onClick={() => {
            navigator.pop();
          }}
        >
          <Icon glyph={Symbols.close} color={toCss(NightwellTheme.textSecondary)} />
        </button>
      </div>
      <div className={styles.divider} />
      <SheetScrollArea className={styles.textSheetScroll}>
        {showBanner && (
          <div className={styles.banner}>
            <Icon glyph={Symbols.wand_stars} size={16} />
            <span>Geschichte scheint abgeschnitten</span>
          </div>
        )}
        <p className={styles.storyBody}>{shownBody}</p>
        {writing && (
          <div className={styles.continuing} role="status">
            <Spinner size={16} stroke={2} color={toCss(theme.accentColor)} />
            <span>wird weitergeschrieben…</span>
          </div>
        )}
      </SheetScrollArea>
      <div className={styles.textSheetFoot}>
        <div className={styles.sheetButtonRow}>
          <SheetButton label={copied ? 'Kopiert!' : 'Kopieren'} icon={copied ? Symbols.check : Symbols.content_copy} theme={theme} isPrimary={false} onTap={copy} />
          <SheetButton
            label="Neu generieren"
            icon={Symbols.star_shine}
            theme={theme}
            isPrimary={false}
            onTap={() => {
              // The sheet closes first, so that the session does not open on top of it.
              navigator.pop();
              openSession(navigator);
            }}
          />
        </div>
        <SheetButton
          label={writing ? 'Wird weitergeschrieben…' : 'Weiterschreiben'}
          icon={writing ? Symbols.hourglass_top : Symbols.edit}
          theme={theme}
          isPrimary
          onTap={() => {
            // The button stays enabled while writing and merely ignores the tap.
            if (!writing) void continueStory();
          }}
        />
      </div>
    </div>
  );
};

/** Opens the story's whole text in a tall sheet that can be dragged between half and nearly all of the screen. */
export function showStoryText(navigator: NavigatorApi, record: StoryRecord, theme: SleepTheme): void {
  // The first gradient colour blended 40 % of the way toward black.
  const [r, g, b] = rgbOf(theme.gradientColors[0]).map((channel) => channel * 0.6);
  // 40 % toward black leaves 60 % of each channel: 200 becomes 120. The fallback to 0 covers a
  // channel missing from the array.
  const panel: CSSProperties = { ...accentStyle(theme), background: `rgb(${r ?? 0} ${g ?? 0} ${b ?? 0})` };
  // The extents are shares of the height: the sheet opens at 92 %, just below its upper limit of
  // 95 %.
  navigator.showSheet(<_StoryTextSheet record={record} theme={theme} />, { label: record.title, extent: { min: 0.5, initial: 0.92, max: 0.95 }, className: styles.textSheetPanel, style: panel });
}
