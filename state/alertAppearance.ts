import { colors } from '../theme';

export type AlertType = 'info' | 'success' | 'warning' | 'error';

export interface AlertAppearance {
  symbol: string;
  color: string;
}

const APPEARANCE: Record<AlertType, AlertAppearance> = {
  error: { symbol: '❌', color: colors.danger },
  success: { symbol: '✅', color: colors.success },
  warning: { symbol: '\u26A0\uFE0F', color: colors.warningText },
  info: { symbol: '\u2139\uFE0F', color: colors.primary },
};

/** Symbol and colour of an alert; any text that is not one of the four types looks like "info". */
export function alertAppearance(type: string | undefined): AlertAppearance {
  return Object.prototype.hasOwnProperty.call(APPEARANCE, type ?? '')
    ? APPEARANCE[type as AlertType]
    : APPEARANCE.info;
}
