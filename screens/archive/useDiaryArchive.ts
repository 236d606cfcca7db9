// The drawer's export and import of the whole diary: runs one at a time, shows progress,
// lets an export be cancelled, and tells the outcome.
import { useCallback, useRef, useState } from 'react';

import { logger } from '../../lib/logger';
import { filePicker } from '../../platform/pickFile';
import {
  ArchiveError,
  exportDiary,
  importDiary,
  type ExportProgress,
  type ImportProgress,
} from '../../services/archive';
import { loadCustomTags, persistAddedCustomTag } from '../../services/storage';
import { useAlert } from '../../state';
import { fetchCloudAudioFirst } from './fetchCloudAudio';
import { exportSummaryText, importSummaryText } from './texts';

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

function errorText(e: unknown, fallback: string): string {
  return e instanceof ArchiveError ? e.message : fallback;
}

export function useDiaryArchive(signedIn: boolean, onImported?: () => void): UseDiaryArchive {
  const { showAlert } = useAlert();
  const [task, setTask] = useState<ArchiveTask>({ kind: 'idle' });
  const running = useRef(false);
  const controller = useRef<AbortController | null>(null);

  const startExport = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    const ctrl = new AbortController();
    controller.current = ctrl;
    setTask({ kind: 'export', progress: null });
    try {
      if (signedIn) await fetchCloudAudioFirst();
      const summary = await exportDiary({
        customTags: await loadCustomTags(),
        signal: ctrl.signal,
        onProgress: (progress) => setTask({ kind: 'export', progress }),
      });
      const partial = summary.cloudOnly > 0 || summary.missing > 0;
      showAlert('Journal exporté', exportSummaryText(summary), partial ? 'warning' : 'success');
    } catch (e) {
      if (e instanceof ArchiveError && e.code === 'cancelled') {
        showAlert('Export annulé', "Aucun fichier n'a été créé.", 'info');
      } else {
        if (!(e instanceof ArchiveError)) logger.error('Export failed:', e);
        showAlert('Export impossible', errorText(e, UNEXPECTED_EXPORT), 'error');
      }
    } finally {
      controller.current = null;
      running.current = false;
      setTask({ kind: 'idle' });
    }
  }, [showAlert, signedIn]);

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
    if (!picked) return;
    if (running.current) {
      await picked.close().catch(() => undefined);
      return;
    }
    running.current = true;
    try {
      setTask({ kind: 'import', progress: null });
      const summary = await importDiary(picked, { onProgress: (progress) => setTask({ kind: 'import', progress }) });
      for (const tag of summary.customTags) await persistAddedCustomTag(tag);
      const refused = summary.refused.length > 0;
      showAlert('Import terminé', importSummaryText(summary, signedIn), refused ? 'warning' : 'success');
      if (summary.added > 0 || summary.updated > 0 || summary.audioRestored > 0) onImported?.();
    } catch (e) {
      if (!(e instanceof ArchiveError)) logger.error('Import failed:', e);
      showAlert('Import impossible', errorText(e, UNEXPECTED_IMPORT), 'error');
    } finally {
      await picked.close().catch(() => undefined);
      running.current = false;
      setTask({ kind: 'idle' });
    }
  }, [showAlert, signedIn, onImported]);

  return { task, startExport, cancelExport, startImport };
}
