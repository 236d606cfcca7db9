// Two "devices" of one user for the integration tests: each is its own module registry with its
// own fake store, files, network and activity state, its own backend client and sync state,
// talking over HTTP to the devserver of the run. Faults are scoped to the test's user, so they
// never reach another suite's requests.
import type { FaultSpec } from '../../../../devserver/devtools';
import { faults } from '../../../../devserver/testing';
import type { MemoryFiles } from '../../../../platform/fakes/files';
import type { MemoryKv } from '../../../../platform/fakes/kv';
import type { Recording } from '../../../storage/types';

export type Fault = FaultSpec & { match: { method?: string; pathPrefix?: string } };

/** Arms a fault on the requests of the device's user only. */
export async function armFault(d: Device, fault: Fault): Promise<void> {
  await faults.add({ ...fault, match: { ...fault.match, userId: d.userId } });
}

type SyncModule = typeof import('../../index');
type StorageModule = typeof import('../../../storage');
type CloudModule = typeof import('../../../cloud');
type SupabaseModule = typeof import('../../../supabase');
type StateModule = typeof import('../../state');
type NetworkFake = typeof import('../../../../platform/fakes/network');
type AppStateFake = typeof import('../../../../platform/fakes/appState');
type LoggerModule = typeof import('../../../../lib/logger');
type TriggerModule = typeof import('../../../../app/useForegroundSync');
type SenderModule = typeof import('../../../../app/changeSender');
type LockModule = typeof import('../../../../platform/lock');
type TranscriptionModule = typeof import('../../../../audio/transcription');
type TranscriberFake = typeof import('../../../../platform/fakes/transcriber');
type ArchiveModule = typeof import('../../../archive');
type SaverFake = typeof import('../../../../platform/fakes/saveFile');

export interface Device {
  sync: SyncModule;
  storage: StorageModule;
  cloud: CloudModule;
  supabase: SupabaseModule['supabase'];
  engine: StateModule['engine'];
  network: NetworkFake;
  appState: AppStateFake;
  trigger: TriggerModule;
  /** The sending of the device's own changes soon after they are made. */
  sender: SenderModule;
  /** The device's transcription of saved thoughts, over its own fake transcriber. */
  transcription: TranscriptionModule;
  transcriber: TranscriberFake['fakeTranscriber'];
  /** The journal's export and import, and the fake share sheet that keeps what it was handed. */
  archive: ArchiveModule;
  saver: SaverFake['saverState'];
  kv: MemoryKv;
  files: MemoryFiles;
  lock: LockModule['lock'];
  /** Log lines of this device, as "text value…". */
  logs: string[];
  userId: string;
  /** The device's clock for the engine (ms); moves only when a test moves it. */
  clock: { now: number };
}

/* eslint-disable @typescript-eslint/no-require-imports */
export function newDevice(): Device {
  let d!: Device;
  jest.isolateModules(() => {
    const logger: LoggerModule = require('../../../../lib/logger');
    const logs: string[] = [];
    logger.setLogSink((_level, args) => {
      logs.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
    const state: StateModule = require('../../state');
    const clock = { now: Date.UTC(2025, 5, 1, 12) };
    state.engine.now = () => clock.now;
    d = {
      sync: require('../../index'),
      storage: require('../../../storage'),
      cloud: require('../../../cloud'),
      supabase: require('../../../supabase').supabase,
      engine: state.engine,
      network: require('../../../../platform/network'),
      appState: require('../../../../platform/appState'),
      trigger: require('../../../../app/useForegroundSync'),
      sender: require('../../../../app/changeSender'),
      transcription: require('../../../../audio/transcription'),
      transcriber: require('../../../../platform/fakes/transcriber').fakeTranscriber,
      archive: require('../../../archive'),
      saver: require('../../../../platform/fakes/saveFile').saverState,
      kv: require('../../../../platform/kv').kv,
      files: require('../../../../platform/files').files,
      lock: require('../../../../platform/lock').lock,
      logs,
      userId: '',
      clock,
    };
  });
  return d;
}
/* eslint-enable @typescript-eslint/no-require-imports */

let seq = 0;
export const PASSWORD = 'correct horse battery staple';

/** Signs up a fresh user on the first device and signs every other device in as that user. */
export async function oneUser(...devices: Device[]): Promise<string> {
  seq += 1;
  const email = `sync-${process.pid}-${Date.now()}-${seq}@example.test`;
  const { data, error } = await devices[0].supabase.auth.signUp({ email, password: PASSWORD });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  for (const d of devices.slice(1)) {
    const { error: e } = await d.supabase.auth.signInWithPassword({ email, password: PASSWORD });
    if (e) throw new Error(`sign-in failed: ${e.message}`);
  }
  for (const d of devices) {
    d.userId = data.user.id;
    d.storage.setSignedInAccount(data.user.id);
  }
  return data.user.id;
}

/** Another device, signed in as the user of `d` (stop its refresh when done). */
export async function anotherDevice(d: Device): Promise<Device> {
  const other = newDevice();
  const email = (await d.supabase.auth.getUser()).data.user?.email;
  const { error } = await other.supabase.auth.signInWithPassword({ email: email ?? '', password: PASSWORD });
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  other.userId = d.userId;
  other.storage.setSignedInAccount(d.userId);
  return other;
}

/**
 * Devices of one fresh user for each test of the file: the array is refilled before each test,
 * and the devices' clients stop refreshing after it.
 */
export function devicesOfOneUser(count: number): Device[] {
  const devices: Device[] = [];
  beforeEach(async () => {
    devices.splice(0, devices.length, ...Array.from({ length: count }, newDevice));
    await oneUser(...devices);
  });
  afterEach(() => {
    for (const d of devices) d.supabase.auth.stopAutoRefresh();
  });
  return devices;
}

let captureSeq = 0;

/** A thought captured on the device: its audio file and its "pending" record, as the home screen saves it. */
export async function capture(d: Device, fields: Partial<Recording> = {}): Promise<Recording> {
  captureSeq += 1;
  const at = new Date(Date.UTC(2025, 0, 1) + captureSeq * 61_000 + (process.pid % 1000) * 1000);
  const id = String(at.getTime());
  const localUri = `${d.files.documentDirectory}${id}.m4a`;
  await d.files.writeBytes(localUri, new TextEncoder().encode(`audio of ${id}`));
  const r: Recording = {
    id,
    title: `Pensée ${captureSeq}`,
    date: at.toISOString(),
    updatedAt: at.toISOString(),
    duration: 3 + (captureSeq % 7),
    localUri,
    remoteUrl: null,
    status: 'pending',
    dbId: null,
    type: 'note',
    tags: [],
    deliverDate: null,
    parentId: null,
    ...fields,
  };
  await d.storage.saveRecording(r);
  return r;
}

export async function list(d: Device): Promise<Recording[]> {
  return d.storage.readRecordingsStrict();
}

export async function find(d: Device, pred: (r: Recording) => boolean): Promise<Recording | undefined> {
  return (await list(d)).find(pred);
}

/** Waits until the check passes (downloads run on after the cycle has returned). */
export async function eventually<T>(check: () => Promise<T | undefined | false>, what: string): Promise<T> {
  for (let i = 0; i < 200; i += 1) {
    const v = await check();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`never happened: ${what}`);
}

/** The user's rows as the backend holds them, live and trashed. */
export async function cloudRows(d: Device) {
  const { data, error } = await d.supabase.from('recordings').select('*').eq('user_id', d.userId).order('created_at');
  if (error) throw new Error(error.message);
  return data as {
    id: string;
    title: string;
    audio_url: string;
    deleted_at: string | null;
    parent_id: string | null;
    transcript?: string | null;
    transcript_lang?: string | null;
  }[];
}

export async function bucketFiles(d: Device): Promise<string[]> {
  const { data, error } = await d.supabase.storage.from('audios').list(d.userId);
  if (error) throw new Error(error.message);
  return (data ?? []).map((o) => `${d.userId}/${o.name}`);
}

/** A manual cycle that must succeed. */
export async function syncOk(d: Device) {
  const r = await d.sync.syncAll(d.userId, true);
  if (!r.success) throw new Error(`sync failed: ${JSON.stringify(r)}\n${d.logs.slice(-10).join('\n')}`);
  return r;
}

export interface Account {
  userId: string;
  email: string;
}

/** Signs a fresh account up on the device, which is then signed in as it. */
export async function newAccount(d: Device): Promise<Account> {
  seq += 1;
  const email = `acct-${process.pid}-${Date.now()}-${seq}@example.test`;
  const { data, error } = await d.supabase.auth.signUp({ email, password: PASSWORD });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  d.userId = data.user.id;
  d.storage.setSignedInAccount(data.user.id);
  return { userId: data.user.id, email };
}

/** Signs the device out of its account and into another one, as the drawer and the sign-in screen do. */
export async function switchAccount(d: Device, to: Account): Promise<void> {
  await d.supabase.auth.signOut({ scope: 'local' });
  d.storage.setSignedInAccount(null);
  const { error } = await d.supabase.auth.signInWithPassword({ email: to.email, password: PASSWORD });
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  d.userId = to.userId;
  d.storage.setSignedInAccount(to.userId);
}

/**
 * The same phone after the app was stopped and started again: a new run of every module (no
 * engine state, no memory but what was stored) over the same store and files.
 */
export async function restart(d: Device): Promise<Device> {
  // The stopped app's cycles (one queued behind a refused request included) have ended.
  await d.lock.withLock('sync', async () => undefined);
  d.supabase.auth.stopAutoRefresh();
  const next = newDevice();
  for (const [k, v] of d.kv.data) next.kv.data.set(k, v);
  for (const [k, v] of d.files.data) next.files.data.set(k, v);
  const email = (await d.supabase.auth.getUser()).data.user?.email ?? '';
  const { error } = await next.supabase.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  next.userId = d.userId;
  next.storage.setSignedInAccount(d.userId);
  return next;
}

/** The user's rows, live and trashed, as [title, in the cloud's trash] pairs sorted by title. */
export async function rowView(d: Device): Promise<[string, boolean][]> {
  return (await cloudRows(d)).map((r) => [r.title, Boolean(r.deleted_at)] as [string, boolean]).sort();
}

/** A device's thoughts as [title, in its trash] pairs sorted by title. */
export async function listView(d: Device): Promise<[string, boolean][]> {
  return (await list(d)).map((r) => [r.title, Boolean(r.deletedAt)] as [string, boolean]).sort();
}

/** An edit as the history's dialog saves it: the new fields, dated now, to be sent. */
export async function edit(d: Device, id: string, changes: Partial<Recording>): Promise<void> {
  await d.storage.updateRecording(id, { ...changes, updatedAt: new Date().toISOString(), status: 'pending_update' });
}
