// The longest hold of the main thread during the import of a large journal: 12,000 thoughts
// with transcripts (about 17 MB of thoughts.json), each with its own short audio, and four of
// them with 24 MiB of audio. A heartbeat timer runs beside the import; the longest gap between its beats is
// the longest stretch the page could neither draw nor answer. Beside it, what the single calls
// the import used to make cost on the same data (JSON.parse of the whole file; the Base64 text
// and its digest). Node, with the web's digest (SubtleCrypto) and in-memory device stores.
//
// Seam: as in store.bench.ts, the bare platform contracts are filled with the adapters under
// test before the store and the import are loaded.
import { strToU8, zipSync, type Zippable } from 'fflate';

import type { CryptoService } from '../platform/crypto';

/* eslint-disable @typescript-eslint/no-require-imports */
const fill = (name: string, from: string, key: string) => {
  (require(`../platform/${name}`) as Record<string, unknown>)[key] = (require(from) as Record<string, unknown>)[key];
};
fill('kv', '../platform/fakes/kv', 'kv');
fill('lock', '../platform/lock.native', 'lock');
fill('files', '../platform/fakes/files', 'files');
fill('recordTable', '../platform/fakes/recordTable', 'recordTable');
fill('broadcast', '../platform/fakes/broadcast', 'broadcast');
fill('crypto', '../platform/crypto.web', 'crypto');
const webCrypto = (require('../platform/crypto.web') as { crypto: CryptoService }).crypto;
const archive = require('../services/archive') as typeof import('../services/archive');
const { bytesToBase64 } = require('../services/archive/base64') as typeof import('../services/archive/base64');
/* eslint-enable @typescript-eslint/no-require-imports */

const THOUGHTS = 12000;
const AUDIO = 4;
const AUDIO_BYTES = 24 * 1024 * 1024;

function audio(seed: number, length: number): Uint8Array {
  const out = new Uint8Array(length);
  out.set([0, 0, 0, 0x18, ...strToU8('ftypM4A '), 0, 0, 0, 0]);
  new DataView(out.buffer).setUint32(16, seed);
  let x = seed;
  for (let i = 20; i < out.length; i += 1) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

function journalText(): string {
  const words = 'une pensée du matin sur la mer le port les voiles et le vent qui tourne '.repeat(16);
  const thoughts = Array.from({ length: THOUGHTS }, (_, i) => {
    const date = new Date(Date.UTC(2020, 0, 1) + i * 3600000).toISOString();
    return {
      id: `t${i}`,
      title: `Pensée ${i}`,
      date,
      updatedAt: date,
      duration: 30,
      type: 'note',
      tags: ['gratitude'],
      deliverDate: null,
      parentId: null,
      deletedAt: null,
      transcript: `${i} ${words}`,
      transcriptLang: 'fr',
      audio: `audio/a${i}.m4a`,
      audioState: 'included',
    };
  });
  return JSON.stringify({ format: 'quillharbour-journal', version: 1, exportedAt: '2026-04-01T00:00:00.000Z', thoughts });
}

/**
 * Beats every turn of the event loop it gets. `lap()` gives the longest gap between two beats
 * since the last lap, and how many gaps passed a frame.
 */
function heartbeat() {
  let last = performance.now();
  let longest = 0;
  let overFrame = 0;
  let on = true;
  const beat = () => {
    const now = performance.now();
    const gap = now - last;
    if (gap > longest) longest = gap;
    if (gap > 16.7) overFrame += 1;
    last = now;
    if (on) setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  return {
    lap() {
      const out = { longest, overFrame };
      longest = 0;
      overFrame = 0;
      return out;
    },
    stop() {
      on = false;
    },
  };
}

function ms(x: number): string {
  return `${x.toFixed(1)} ms`;
}

async function main() {
  const text = journalText();
  const entries: Zippable = { 'thoughts.json': strToU8(text) };
  const audios = Array.from({ length: THOUGHTS }, (_, i) => audio(i + 1, i < AUDIO ? AUDIO_BYTES : 4096));
  audios.forEach((a, i) => (entries[`audio/a${i}.m4a`] = [a, { level: 0 }]));
  const zip = zipSync(entries, { level: 6 });
  console.log(
    `journal: ${THOUGHTS} thoughts, thoughts.json ${(text.length / 1e6).toFixed(1)} MB, ${AUDIO} audio entries of ${AUDIO_BYTES / 1048576} MiB and the others of 4 KiB, file ${(zip.length / 1e6).toFixed(1)} MB`
  );

  // What used to be single calls, on the same data.
  let t0 = performance.now();
  JSON.parse(text);
  console.log(`one call, before: JSON.parse of thoughts.json ${ms(performance.now() - t0)}`);
  t0 = performance.now();
  const b64 = bytesToBase64(audios[0]);
  const encoded = new TextEncoder().encode(b64);
  console.log(`one call, before: Base64 text + its UTF-8 encoding of one audio entry ${ms(performance.now() - t0)}`);
  t0 = performance.now();
  await webCrypto.sha256Hex(b64);
  console.log(`digest of that text (SubtleCrypto, off the thread in a browser): ${ms(performance.now() - t0)} in all (${encoded.length} bytes)`);

  const hold = ({ longest, overFrame }: { longest: number; overFrame: number }) =>
    `longest main-thread hold ${ms(longest)}, ${overFrame} over a frame (16.7 ms)`;
  for (let run = 1; run <= 2; run += 1) {
    const beats = heartbeat();
    // The check (unzip, journal, audio digests) ends at the first progress line of the writing,
    // or at the end of a run that writes nothing.
    let check: ReturnType<typeof beats.lap> | null = null;
    t0 = performance.now();
    const summary = await archive.importDiary(archive.bytesSource(zip), {
      onProgress: (p) => {
        if (p.phase === 'write' && !check) check = beats.lap();
      },
    });
    const took = performance.now() - t0;
    const rest = beats.lap();
    beats.stop();
    console.log(`import run ${run}: ${ms(took)} in all; added ${summary.added}, present ${summary.present}`);
    console.log(`  check (unzip, thoughts.json, audio digests): ${hold(check ?? rest)}`);
    if (check) console.log(`  write and merge (audio files, plan, store write): ${hold(rest)}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
