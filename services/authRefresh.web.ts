// In a browser the client follows the page's visibility itself.
export function bindAutoRefreshToActivity(): () => void {
  return () => {};
}
