export { default } from './App';
export { AlertProvider, useAlert, type AlertService, type AlertType } from './AlertProvider';
export { AppContext, useAppContext, type AppContextValue } from './AppContext';
export { ErrorBoundary } from './ErrorBoundary';
export { AppContent } from './AppContent';
