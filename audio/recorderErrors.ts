// Failures of the platform's microphone that the recorder tells the user about in its own words.

/** The device has no microphone the app could open (none plugged in, or none that fits). */
export class NoMicrophoneError extends Error {
  constructor(cause?: unknown) {
    super('no microphone', { cause });
    this.name = 'NoMicrophoneError';
  }
}
