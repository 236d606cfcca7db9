// Small archives and records for the archive tests.
import { strToU8, zipSync, type Zippable } from 'fflate';

import type { Recording } from '../../storage';

/** Bytes that start like an M4A file (an "ftyp" box), then `seed`-dependent content. */
export function m4a(seed: number, length = 64): Uint8Array {
  const out = new Uint8Array(length);
  out.set([0, 0, 0, 0x18, ...strToU8('ftypM4A '), 0, 0, 0, 0]);
  for (let i = 16; i < length; i += 1) out[i] = (seed * 31 + i * 7) & 0xff;
  return out;
}

let n = 0;
export function rec(over: Partial<Recording> = {}): Recording {
  n += 1;
  return {
    id: `17000000000${String(n).padStart(2, '0')}`,
    title: `Pensée ${n}`,
    date: `2026-03-${String(10 + (n % 18)).padStart(2, '0')}T08:00:00.000Z`,
    updatedAt: `2026-03-${String(10 + (n % 18)).padStart(2, '0')}T08:00:00.000Z`,
    duration: 30,
    status: 'pending',
    type: 'note',
    tags: [],
    deliverDate: null,
    parentId: null,
    deletedAt: null,
    localUri: null,
    remoteUrl: null,
    dbId: null,
    hash: null,
    ...over,
  };
}

/** A journal document of version 1 with the given thoughts (fields as another tool may write them). */
export function journal(thoughts: Record<string, unknown>[], over: Record<string, unknown> = {}): string {
  return JSON.stringify({ format: 'quillharbour-journal', version: 1, exportedAt: '2026-04-01T00:00:00.000Z', thoughts, ...over });
}

export function thought(id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: `Titre ${id}`,
    date: '2026-03-01T08:00:00.000Z',
    updatedAt: '2026-03-01T08:00:00.000Z',
    duration: 12,
    type: 'note',
    tags: [],
    deliverDate: null,
    parentId: null,
    deletedAt: null,
    audio: `audio/${id}.m4a`,
    audioState: 'included',
    ...over,
  };
}

/** A ZIP of these entries: texts as UTF-8, deflated; bytes stored as they are. */
export function zipOf(entries: Record<string, string | Uint8Array>): Uint8Array {
  const z: Zippable = {};
  for (const [name, v] of Object.entries(entries)) z[name] = typeof v === 'string' ? strToU8(v) : [v, { level: 0 }];
  return zipSync(z);
}

const u32 = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/** Offsets of the central directory headers, to forge fields of a sound archive. */
export function centralHeaders(zip: Uint8Array): number[] {
  const out: number[] = [];
  for (let at = 0; at + 4 <= zip.length; at += 1) if (u32(zip, at) === 0x02014b50) out.push(at);
  return out;
}

export function setU32(b: Uint8Array, at: number, v: number) {
  b[at] = v & 0xff;
  b[at + 1] = (v >>> 8) & 0xff;
  b[at + 2] = (v >>> 16) & 0xff;
  b[at + 3] = (v >>> 24) & 0xff;
}
