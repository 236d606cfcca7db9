// The texts of the transcription setting.
export const TRANSCRIBE_ENTRY = 'Transcrire mes pensées';
/**
 * The switch row shows one of these three notes, and none until the device has answered.
 */
export const ON_DEVICE_NOTE = "La transcription se fait sur l'appareil.";
export const OFF_DEVICE_NOTE = "Le navigateur peut envoyer l'audio au service de son éditeur pour le transcrire.";
export const UNAVAILABLE_NOTE = 'Transcription indisponible sur cet appareil.';
export const REST_ENTRY = 'Transcrire les autres pensées';
/**
 * Shown after a run that found nothing to transcribe, not after one that has just transcribed
 * some.
 */
export const REST_DONE = 'Toutes les pensées sont transcrites.';

/**
 * This text and the two below quote REST_ENTRY word for word: change them together.
 */
export const FAILED_PERMISSION =
  "La reconnaissance vocale n'est pas autorisée : autorise-la dans les réglages de l'appareil, puis relance « Transcrire les autres pensées ».";
export const FAILED_MODEL =
  'Le modèle de reconnaissance en français doit être téléchargé sur cet appareil, puis relance « Transcrire les autres pensées ».';
export const FAILED_OTHER = "Des pensées n'ont pas pu être transcrites ; « Transcrire les autres pensées » réessaie.";
export const OPEN_SETTINGS = 'Ouvrir les réglages';
export const DOWNLOAD_MODEL = 'Télécharger le modèle français';

/** "Transcription… 3 / 12" */
export function restProgressText(done: number, total: number): string {
  // Serves the running count and the finished one, where done is the number transcribed.
  return `Transcription… ${done} / ${total}`;
}
