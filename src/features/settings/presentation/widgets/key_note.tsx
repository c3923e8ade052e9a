/*
 * Turns the state of a key check and the state of key storage into German lines under a key field.
 * The check result comes in as a prop, while the storage state is watched here, so either can
 * change without the other. Both texts are shown and also handed to `useAnnouncement`.
 */
import { keyStorageProvider, type ApiKeyName } from '../../../../core/services/providers';
import type { KeyService } from '../../../../core/services/key_check';
import { useAnnouncement } from '../../../../ui/announcer';
import { useWatch } from '../../../../ui/provider_scope';
import styles from '../screens/settings_screen.module.css';
import type { KeyCheckState } from './use_key_check';

const serviceNames: Readonly<Record<KeyService, string>> = { anthropic: 'Anthropic', openai: 'OpenAI' };

/** What each key is for, where it comes from and that its use is billed: one line a newcomer needs. */
const keyPurposes: Readonly<Record<KeyService, string>> = {
  anthropic: 'Für deine Geschichten. Key von console.anthropic.com, die Nutzung berechnet Anthropic.',
  openai: 'Für die Premium-Stimmen. Key von platform.openai.com, die Nutzung berechnet OpenAI.',
}

const creditNeeds: Readonly<Record<KeyService, string>> = {
  anthropic: 'Für Geschichten braucht dein Anthropic-Konto Guthaben.',
  openai: 'Für die Premium-Stimmen braucht dein OpenAI-Konto Guthaben.',
}

/**
 * Takes no `undefined`, so the caller must sort out the state without a check first. There is no
 * default branch: a new kind needs its own case, or the function would end without a text.
 */
function keyCheckText(service: KeyService, check: Exclude<KeyCheckState, undefined>): string {
  const name = serviceNames[service];
  switch (check.kind) {
    case 'checking':
      return 'Key wird geprüft…';
    case 'recognised':
      return `Key erkannt. ${creditNeeds[service]}`;
    case 'rejected':
      return `${name} kennt diesen Key nicht. Prüfe, ob er vollständig ist.`;
    case 'malformed':
      return 'Der Key enthält Zeichen, die in keinem Key vorkommen. Tippe ihn am besten noch einmal ein.';
    case 'offline':
      return 'Keine Internetverbindung, der Key lässt sich gerade nicht prüfen. Gespeichert ist er.';
    case 'unavailable':
      // The status is added only when above 0: 503 gives "(Fehler 503)", while 0 leaves the
      // bracket out.
      return `${name} antwortet gerade nicht${check.status > 0 ? ` (Fehler ${String(check.status)})` : ''}. Gespeichert ist der Key; versuche es später noch einmal.`;
  }
}

/**
 * Maps a service to the name its key is stored under, which is what the `unsaved` and `unreadable`
 * lists are searched for.
 */
const keyNames: Readonly<Record<KeyService, ApiKeyName>> = { anthropic: 'api_key', openai: 'openai_api_key' };
const keyUnsavedText = 'Speicher voll – dein Key gilt nur bis zum Schließen der App.';
const keyUnreadableText = 'Dein gespeicherter Key ließ sich nicht mehr lesen. Gib ihn bitte noch einmal ein.';

/** The line under a key field, the result of its last check, and whether the key is safely stored. */
export function KeyNote({ service, check }: { service: KeyService; check: KeyCheckState }) {
  const storage = useWatch(keyStorageProvider);
  const name = keyNames[service];
  // Only one storage message fits: if the name is in both lists, the unsaved warning wins. In
  // neither, the line stays empty.
  const stored = storage.unsaved.includes(name) ? keyUnsavedText : storage.unreadable.includes(name) ? keyUnreadableText : undefined;
  // Without a check this stays `undefined`, and the paragraph below is rendered empty.
  const checked = check && keyCheckText(service, check);
  useAnnouncement(checked);
  useAnnouncement(stored);
  return (
    <div className={styles.keyNote}>
      <p className={styles.keyPurpose}>{keyPurposes[service]}</p>
      <p className={styles.keyCheck} data-key-check data-check={check?.kind}>
        {checked}
      </p>
      <p className={styles.keyStored}>
        {stored}
      </p>
    </div>
  );
}
