// Sizes for display, in mebibyte-based units with a decimal point.
export function formatSize(bytes?: number | null): string {
  if (!bytes || !Number.isFinite(bytes)) return '0 Mo';
  const mo = bytes / 1048576;
  if (mo < 1024) return `${mo.toFixed(1)} Mo`;
  return `${(mo / 1024).toFixed(2)} Go`;
}
