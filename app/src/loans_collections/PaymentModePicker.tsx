/*
 * Draws the payment mode buttons and, for the non-cash modes, the bank choice. It keeps no state:
 * the parent owns both values, and each tap comes back through a callback before anything changes
 * on screen.
 */
import { t } from '@lingui/core/macro';
import { ChoiceField, optionsOf } from '../core/chrome';
import type { BankRecord } from './bankRequests';
import { modeLabel, type PaymentMode } from './paymentMode';

/**
 * The buttons appear in this order.
 */
const PAYMENT_MODES: readonly PaymentMode[] = ['Cash', 'UPI', 'Bank'];

interface PaymentModePickerProps {
  mode: PaymentMode;
  onModeChange: (mode: PaymentMode) => void;
  banks: BankRecord[];
  bankId: string;
  onBankChange: (bankId: string) => void;
}

/** Cash, UPI or Bank; a bank choice follows for the two non-cash modes. The bank stays chosen across modes. */
export function PaymentModePicker({ mode, onModeChange, banks, bankId, onBankChange }: PaymentModePickerProps) {
  // Switching to Cash only hides the bank field; it does not call onBankChange, so the parent may
  // still hold a bankId then. The fixed element ids allow one picker per page. "field-last" sits
  // on whichever field ends the card.
  return (
    <div className="card">
      <div role="group" aria-labelledby="payment-mode-label" className={mode === 'Cash' ? 'field field-last' : 'field'}>
        <span id="payment-mode-label" className="field-label">
          {t`Payment Mode`}
        </span>
        <div className="segmented">
          {PAYMENT_MODES.map((m) => (
            <button key={m} type="button" aria-pressed={mode === m} onClick={() => onModeChange(m)}>
              {modeLabel(m)}
            </button>
          ))}
        </div>
      </div>
      {mode !== 'Cash' && (
        <ChoiceField
          id="payment-bank"
          label={t`Bank`}
          required
          placeholder={t`Select Bank`}
          options={optionsOf(banks, (b) => b.bank_name)}
          value={bankId}
          onChange={onBankChange}
          className="field field-last"
        />
      )}
    </div>
  );
}
