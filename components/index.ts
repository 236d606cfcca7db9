export { AnimatedPlayButton } from './AnimatedPlayButton';
export { HistorySkeleton } from './HistorySkeleton';
