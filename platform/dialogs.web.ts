// The drawing lives in a .tsx file; the bundler would pick dialogs.ts over a dialogs.web.tsx.
export { dialogs, DialogHost } from './webDialogs';
