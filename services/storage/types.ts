export type RecordingStatus =
  | 'pending'
  | 'uploading'
  | 'synced'
  | 'error'
  | 'pending_update'
  | 'local_only';

export type RecordingType = 'note' | 'message';

/** The backend's row identifier: opaque, compared for equality and written into texts. */
export type DbId = string | number;

export interface Recording {
  id: string;
  /**
   * The thought's own key, a random UUID made on the device that captured it: its row's id and
   * its audio object's name in the cloud, so every device and every retry names it the same.
   * Absent on thoughts of earlier versions until a cycle ties them to their row (the row's id).
   */
  uuid?: string | null;
  title: string;
  date: string;
  updatedAt?: string | null;
  duration: number;
  localUri?: string | null;
  remoteUrl?: string | null;
  hash?: string | null;
  status: RecordingStatus;
  dbId?: DbId | null;
  deletedAt?: string | null;
  type?: RecordingType;
  tags?: string[];
  deliverDate?: string | null;
  parentId?: string | DbId | null;
  keepLocalOnly?: boolean;
  opened?: boolean;
  /**
   * The account whose cloud holds this thought, set once the push uploads it or a pull ties it to
   * a row. On a phone shared by several accounts, each cycle acts only on its own account's
   * records (and on those not tied to any account yet).
   */
  ownerId?: string | null;
  /** When the thought was last taken out of the trash on this device; cleared once the cloud has it. */
  restoredAt?: string | null;
  /**
   * What was said, as the transcriber heard it or as the user corrected it. Absent (or null):
   * never transcribed, or not known here; "": none (nothing heard, or cleared by the user).
   */
  transcript?: string | null;
  /**
   * Why its last transcription failed ("permission", "model", "recognizer"); absent once one
   * succeeds or when none failed. Kept on this device only: a failure is no "nothing heard".
   */
  transcriptFailure?: 'permission' | 'model' | 'recognizer' | null;
  /** The transcript's language tag ("fr-FR"). */
  transcriptLang?: string | null;
  /**
   * The waveform of its audio: input levels reduced to a fixed number of values from 0 to 1,
   * one character each (`format/waveform`). Absent on thoughts recorded before it existed.
   */
  waveform?: string | null;
  /**
   * The trim: the kept part of its audio, from `trimStart` to `trimEnd` milliseconds of that audio
   * (`format/trim`). Both absent or null: the whole audio. The audio itself is never rewritten.
   */
  trimStart?: number | null;
  trimEnd?: number | null;
}
