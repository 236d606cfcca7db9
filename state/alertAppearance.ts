export type AlertType = 'info' | 'success' | 'warning' | 'error';

export interface AlertAppearance {
  symbol: string;
  color: string;
}

const APPEARANCE: Record<AlertType, AlertAppearance> = {
  error: { symbol: '❌', color: '#B91C1C' },
  success: { symbol: '✅', color: '#16a34a' },
  warning: { symbol: '\u26A0\uFE0F', color: '#D97706' },
  info: { symbol: '\u2139\uFE0F', color: '#78350F' },
};

/** Symbol and colour of an alert; any text that is not one of the four types looks like "info". */
export function alertAppearance(type: string | undefined): AlertAppearance {
  return Object.prototype.hasOwnProperty.call(APPEARANCE, type ?? '')
    ? APPEARANCE[type as AlertType]
    : APPEARANCE.info;
}
