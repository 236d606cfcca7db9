import type { CaptureSettings } from './engine';

/** Fixed encoding of every capture: ".m4a", mono, 44100 Hz, 96000 bits per second. */
export const CAPTURE_SETTINGS: CaptureSettings = {
  bitRate: 96000,
  sampleRate: 44100,
  numberOfChannels: 1,
  extension: '.m4a',
};
