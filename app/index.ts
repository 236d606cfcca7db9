export { default } from './App';
export { ErrorBoundary } from './ErrorBoundary';
export { AppContent } from './AppContent';
