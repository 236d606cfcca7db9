// Microphone files made from the committed spoken fixture, for tests that need speech with a
// long pause in it or a quiet voice. Written once per run into the system's temporary folder
// (the fake microphone reads a file path) and never committed.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FAKE_MICROPHONE_WAV } from './browser';

const HEADER = 44;

/** The fixture's 16-bit mono samples and rate. */
function spoken(): { samples: Int16Array; rate: number } {
  const b = readFileSync(FAKE_MICROPHONE_WAV);
  const rate = b.readUInt32LE(24);
  const bytes = b.readUInt32LE(40);
  const samples = new Int16Array(bytes / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = b.readInt16LE(HEADER + i * 2);
  return { samples, rate };
}

function wavOf(samples: Int16Array, rate: number): Buffer {
  const b = Buffer.alloc(HEADER + samples.length * 2);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + samples.length * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(samples.length * 2, 40);
  for (let i = 0; i < samples.length; i++) b.writeInt16LE(samples[i], HEADER + i * 2);
  return b;
}

export interface SpokenFile {
  /** Seconds of digital silence between two sayings of the sentence; none: said once. */
  pauseSeconds?: number;
  /** Factor on every sample (0.03: about 30 dB quieter). */
  gain?: number;
}

/** The path of a WAV made from the spoken fixture as described, written if not there yet. */
export function spokenFile({ pauseSeconds, gain = 1 }: SpokenFile): string {
  // Named after what it holds, so a file left by an earlier run is the same file.
  const file = path.join(os.tmpdir(), `quillharbour-e2e-spoken-${pauseSeconds ?? 'none'}-${gain}.wav`);
  if (existsSync(file)) return file;
  const { samples, rate } = spoken();
  const parts = pauseSeconds === undefined ? [samples] : [samples, new Int16Array(Math.round(pauseSeconds * rate)), samples];
  const all = new Int16Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    for (let i = 0; i < p.length; i++) all[at + i] = Math.round(p[i] * gain);
    at += p.length;
  }
  // Another worker may be writing the same file: each writes its own and renames it into place.
  const own = `${file}.${process.pid}`;
  writeFileSync(own, wavOf(all, rate));
  renameSync(own, file);
  return file;
}
