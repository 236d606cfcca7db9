// Speech to text of the platform. The bundler picks transcriber.native.ts (the phone's own
// recognizer, reading the saved file) or transcriber.web.ts (the browser's recognition, live
// during the capture); tests get platform/fakes/transcriber.ts. This file only carries the contract.

/** A listening that runs beside one capture, on platforms that only transcribe live. */
export interface LiveListening {
  /** Ends the listening; what was heard, or null (nothing heard, or a failure). Never rejects. */
  finish(): Promise<string | null>;
  /** Ends it and forgets what was heard. */
  cancel(): void;
}

export interface Transcriber {
  /** Whether this device can transcribe at all (a recognizer is present). */
  available(): Promise<boolean>;
  /** Whether the audio stays on the device; when it may leave, transcription is off by default. */
  onDevice(): Promise<boolean>;
  /** Whether a saved file can be transcribed (otherwise only live, during the capture). */
  transcribesFiles(): Promise<boolean>;
  /** The text of the audio file at `audio`, or null (nothing heard or unsupported); a failure may reject. */
  transcribe(audio: string, lang: string): Promise<string | null>;
  /** Starts listening beside a capture where the platform transcribes live; null where it does not. */
  listen(lang: string): LiveListening | null;
}

export declare const transcriber: Transcriber;
