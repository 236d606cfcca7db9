/** Ties the backend client's token refresh to the app's activity; returns the unbinding. */
export declare function bindAutoRefreshToActivity(): () => void;
