// What the web and phone builds bundle in place of the analytics-bucket catalog library the
// backend client's storage module imports (see metro.config.js): the app keeps audio files in a
// plain bucket and never opens an analytics catalog.
export class IcebergError extends Error {}

export class IcebergRestCatalog {
  constructor() {
    throw new IcebergError('Analytics buckets are not part of this app');
  }
}
