/**
 * A scripted device voice for the session screen's browser tests, given to
 * `page.addInitScript(installSpeechStandIn, { sentenceMs })`: it speaks each utterance in
 * `sentenceMs` and reports a cancel as Chromium does. A long `sentenceMs` holds the reading
 * on one sentence until the app moves on by itself.
 */
export function installSpeechStandIn({ sentenceMs }: { sentenceMs: number }): void {
  type Handler = ((event: { error?: string }) => void) | null;
  class Utterance {
    lang = '';
    voice: unknown = null;
    rate = 1;
    pitch = 1;
    volume = 1;
    onstart: Handler = null;
    onend: Handler = null;
    onerror: Handler = null;
    onpause: Handler = null;
    onresume: Handler = null;
    constructor(readonly text: string) {}
  }
  const voice = { name: 'German espeak-ng', lang: 'de', localService: true, default: false, voiceURI: 'German espeak-ng' };
  const queue: Utterance[] = [];
  let speaking: Utterance | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = (): void => {
    if (speaking) return;
    const utterance = queue.shift();
    if (!utterance) return;
    speaking = utterance;
    setTimeout(() => utterance.onstart?.({}), 0);
    timer = setTimeout(() => {
      speaking = undefined;
      utterance.onend?.({});
      next();
    }, sentenceMs);
  };
  const synthesis = Object.assign(new EventTarget(), {
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => [voice],
    speak(utterance: Utterance) {
      queue.push(utterance);
      next();
    },
    cancel() {
      clearTimeout(timer);
      const cut = speaking;
      speaking = undefined;
      const dropped = queue.splice(0);
      setTimeout(() => {
        cut?.onerror?.({ error: 'interrupted' });
        for (const utterance of dropped) utterance.onerror?.({ error: 'canceled' });
      }, 0);
    },
    pause: () => undefined,
    resume: () => undefined,
  });
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true, writable: true });
}
