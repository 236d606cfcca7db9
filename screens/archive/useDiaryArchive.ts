// The drawer's export and import of the whole diary: runs one at a time, shows progress,
// lets an export be cancelled, and tells the outcome.
import { useCallback, useRef, useState } from 'react';

import { logger } from '../../lib/logger';
import { filePicker } from '../../platform/pickFile';
import type { ExportProgress, ImportProgress } from '../../services/archive';
import { loadCustomTags, persistAddedCustomTag } from '../../services/storage';
import { useAlert } from '../../state';
import { fetchCloudAudioFirst } from './fetchCloudAudio';
import { exportSummaryText, importSummaryText } from './texts';

/**
 * Which of the two jobs runs, if any. A null progress means that the job has started but has not
 * reported figures yet, which the text builders turn into their waiting lines.
 */
export type ArchiveTask =
  | { kind: 'idle' }
  | { kind: 'export'; progress: ExportProgress | null }
  | { kind: 'import'; progress: ImportProgress | null };

export interface UseDiaryArchive {
  task: ArchiveTask;
  startExport: () => Promise<void>;
  cancelExport: () => void;
  startImport: () => Promise<void>;
}

const UNEXPECTED_IMPORT = "Le fichier n'a pas pu être importé : rien n'a été modifié.";
const UNEXPECTED_EXPORT = "L'export a échoué : aucun fichier n'a été créé.";

/**
 * A type-only import is erased when compiled, so naming the module here does not load it at start.
 */
type ArchiveModule = typeof import('../../services/archive');

// The archive code and its ZIP library are a file of their own in the web build, fetched (or
// read from the offline cache) the first time the person exports or imports, not at start.
let archiveModule: Promise<ArchiveModule> | null = null;
function loadArchive(): Promise<ArchiveModule> {
  // The promise is kept rather than the module, so calls made during the load share it. A failed
  // load clears it, or each later attempt would get the same failure back; the error is thrown on
  // for the current caller.
  archiveModule ??= import('../../services/archive').catch((e: unknown) => {
    archiveModule = null;
    throw e;
  });
  return archiveModule;
}

/**
 * The class is reached through the loaded module, since importing it directly would load the
 * archive code at start. When the load itself failed, `mod` is still null and the error cannot be
 * one of the archive's own.
 */
function isArchiveError(mod: ArchiveModule | null, e: unknown): e is InstanceType<ArchiveModule['ArchiveError']> {
  return mod !== null && e instanceof mod.ArchiveError;
}

/**
 * The archive's own errors carry a message fit to show; anything else gets the fallback, and its
 * details go to the log.
 */
function errorText(mod: ArchiveModule | null, e: unknown, fallback: string): string {
  return isArchiveError(mod, e) ? e.message : fallback;
}

/** `viewer`: the signed-in account (null: the guest), whose diary the export holds. */
export function useDiaryArchive(viewer: string | null, onImported?: () => void): UseDiaryArchive {
  const signedIn = viewer !== null;
  const { showAlert } = useAlert();
  const [task, setTask] = useState<ArchiveTask>({ kind: 'idle' });
  // A ref changes at once, whereas state waits for a render: two quick presses would both see an
  // idle task and start two jobs.
  const running = useRef(false);
  const controller = useRef<AbortController | null>(null);

  const startExport = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    const ctrl = new AbortController();
    controller.current = ctrl;
    setTask({ kind: 'export', progress: null });
    let mod: ArchiveModule | null = null;
    try {
      // Loaded inside the try, so that a failed load also ends in the alert and releases the lock
      // below.
      mod = await loadArchive();
      if (signedIn) await fetchCloudAudioFirst(viewer);
      const summary = await mod.exportDiary({
        customTags: await loadCustomTags(),
        viewer,
        signal: ctrl.signal,
        onProgress: (progress) => setTask({ kind: 'export', progress }),
      });
      // An export that lacks some audio still succeeds, but is announced as a warning so that the
      // person reads which audio is not in the file.
      const partial = summary.cloudOnly > 0 || summary.missing > 0;
      showAlert('Journal exporté', exportSummaryText(summary), partial ? 'warning' : 'success');
    } catch (e) {
      // Cancelling reaches this point as an archive error with its own code, and is told as
      // information, not as a failure.
      if (isArchiveError(mod, e) && e.code === 'cancelled') {
        showAlert('Export annulé', "Aucun fichier n'a été créé.", 'info');
      } else {
        if (!isArchiveError(mod, e)) logger.error('Export failed:', e);
        showAlert('Export impossible', errorText(mod, e, UNEXPECTED_EXPORT), 'error');
      }
    } finally {
      // Runs on success, failure and cancellation alike; without it the lock would stay set and
      // both entries would do nothing from then on.
      controller.current = null;
      running.current = false;
      setTask({ kind: 'idle' });
    }
  }, [showAlert, signedIn, viewer]);

  // The controller is there only while an export runs, so at other times this does nothing.
  const cancelExport = useCallback(() => controller.current?.abort(), []);

  const startImport = useCallback(async () => {
    if (running.current) return;
    // Not held while the chooser is open: a chooser closed without a word must not lock the entries.
    let picked: Awaited<ReturnType<typeof filePicker.pick>>;
    try {
      picked = await filePicker.pick();
    } catch (e) {
      logger.error('File pick failed:', e);
      showAlert('Import impossible', 'Impossible de lire le fichier choisi.', 'error');
      return;
    }
    // Nothing was chosen, so there is nothing to tell or to close.
    if (!picked) return;
    // Checked again because another job may have started while the chooser was open. The file just
    // picked will not be read, so it is closed here.
    if (running.current) {
      await picked.close().catch(() => undefined);
      return;
    }
    running.current = true;
    let mod: ArchiveModule | null = null;
    try {
      setTask({ kind: 'import', progress: null });
      mod = await loadArchive();
      const summary = await mod.importDiary(picked, { onProgress: (progress) => setTask({ kind: 'import', progress }) });
      for (const tag of summary.customTags) await persistAddedCustomTag(tag);
      const refused = summary.refused.length > 0;
      showAlert('Import terminé', importSummaryText(summary, signedIn), refused ? 'warning' : 'success');
      // The caller is told only when the diary changed: a file whose 3 thoughts are all present
      // already, with no audio found again, leaves it uncalled.
      if (summary.added > 0 || summary.updated > 0 || summary.audioRestored > 0) onImported?.();
    } catch (e) {
      if (!isArchiveError(mod, e)) logger.error('Import failed:', e);
      showAlert('Import impossible', errorText(mod, e, UNEXPECTED_IMPORT), 'error');
    } finally {
      // A failure to close is swallowed, since throwing here would skip the next two lines and
      // leave the lock set.
      await picked.close().catch(() => undefined);
      running.current = false;
      setTask({ kind: 'idle' });
    }
  }, [showAlert, signedIn, onImported]);

  return { task, startExport, cancelExport, startImport };
}
