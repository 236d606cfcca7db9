export { ArchiveError, archiveErrors, type ArchiveErrorCode } from './ArchiveError';
export { exportDiary, exportFileName, ZIP_MIME, type ExportOptions, type ExportProgress, type ExportSummary } from './exportDiary';
export { importDiary, type ImportOptions, type ImportProgress, type ImportSummary } from './importDiary';
export {
  JOURNAL_FILE,
  JOURNAL_FORMAT,
  JOURNAL_VERSION,
  README_FILE,
  type ArchiveTag,
  type ArchiveThought,
  type AudioState,
  type JournalDocument,
  type RefusalReason,
} from './journal';
export { LIMITS } from './limits';
export { bytesSource, type ArchiveSource } from './zipReader';
