export { TranscriptionSettings } from './TranscriptionSettings';
export { useTranscriptionSetting, type TranscriptionSetting } from './useTranscriptionSetting';
export * from './texts';
