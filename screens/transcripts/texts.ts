// The texts of the transcription setting.
export const TRANSCRIBE_ENTRY = 'Transcrire mes pensées';
export const ON_DEVICE_NOTE = "La transcription se fait sur l'appareil.";
export const OFF_DEVICE_NOTE = "Le navigateur peut envoyer l'audio au service de son éditeur pour le transcrire.";
export const UNAVAILABLE_NOTE = 'Transcription indisponible sur cet appareil.';
export const REST_ENTRY = 'Transcrire les autres pensées';
/**
 * Shown after a run that found nothing to do, that is, a total of 0.
 */
export const REST_DONE = 'Toutes les pensées sont transcrites.';

/** "Transcription… 3 / 12" */
export function restProgressText(done: number, total: number): string {
  // Also words a finished run, where done is the number that got a transcript.
  return `Transcription… ${done} / ${total}`;
}
