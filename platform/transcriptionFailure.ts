// Why a transcription could not be made. None of them means "nothing was said": the thought is
// left to be transcribed again once the cause is gone.
export type TranscriptionFailureCause =
  /** The speech recognition (or the microphone) permission is refused. */
  | 'permission'
  /** The recognizer has no French model on the device (Android: to be downloaded). */
  | 'model'
  /** Any other failure of the recognizer (busy, a file it could not read, a network error). */
  | 'recognizer';

export class TranscriptionFailure extends Error {
  constructor(readonly reason: TranscriptionFailureCause, detail?: string) {
    super(detail ? `transcription failed (${reason}): ${detail}` : `transcription failed (${reason})`);
    this.name = 'TranscriptionFailure';
  }
}

/** The cause of any failure a transcriber raised: its own, else the recognizer's. */
export const failureCause = (e: unknown): TranscriptionFailureCause => (e instanceof TranscriptionFailure ? e.reason : 'recognizer');
