// How the tests start Chromium, shared by the Playwright config and the benchmarks that drive a
// browser themselves.
import { chromium, type Browser } from '@playwright/test';
import path from 'node:path';

export const FAKE_MICROPHONE_WAV = path.join(__dirname, '..', 'fixtures', 'pensee.wav');
/** One second of digital silence, for a microphone that hears nothing. */
export const SILENT_MICROPHONE_WAV = path.join(__dirname, '..', 'fixtures', 'silence.wav');

export function chromiumArgs(wav: string = FAKE_MICROPHONE_WAV): string[] {
  return [
    // Chromium otherwise keeps calling home, which fails slowly on a closed network.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-gpu',
    '--disable-quic',
    // The microphone is the committed spoken file, then silence (%noloop).
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}%noloop`,
    '--autoplay-policy=no-user-gesture-required',
  ];
}

/** Debian's Chromium with the tests' flags; executablePath comes from the session that found it. */
export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: chromiumArgs() });
}
