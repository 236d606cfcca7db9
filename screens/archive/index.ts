export { ArchiveProgress, type ArchiveProgressProps } from './ArchiveProgress';
export { useDiaryArchive, type ArchiveTask, type UseDiaryArchive } from './useDiaryArchive';
export { EXPORT_ENTRY, IMPORT_ENTRY } from './texts';
