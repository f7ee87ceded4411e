import type { BankRecord } from './banks';

export type PaymentMode = 'Cash' | 'UPI' | 'Bank';
export const PAYMENT_MODES: readonly PaymentMode[] = ['Cash', 'UPI', 'Bank'];

export interface PaymentModePickerProps {
  mode: PaymentMode;
  onModeChange: (mode: PaymentMode) => void;
  banks: BankRecord[];
  bankId: string;
  onBankChange: (bankId: string) => void;
}

/** Cash, UPI or Bank; a bank choice follows for the two non-cash modes. The bank stays chosen across modes. */
export function PaymentModePicker({ mode, onModeChange, banks, bankId, onBankChange }: PaymentModePickerProps) {
  return (
    <div className="card">
      <div className="field" role="group" aria-labelledby="payment-mode-label" style={mode === 'Cash' ? { marginBottom: 0 } : undefined}>
        <span id="payment-mode-label" className="field-label">
          Payment Mode
        </span>
        <div className="segmented">
          {PAYMENT_MODES.map((m) => (
            <button key={m} type="button" aria-pressed={mode === m} onClick={() => onModeChange(m)}>
              {m}
            </button>
          ))}
        </div>
      </div>
      {mode !== 'Cash' && (
        <div className="field" style={{ marginBottom: 0 }}>
          <label htmlFor="payment-bank">
            Bank<span className="required" aria-hidden="true">*</span>
          </label>
          <select id="payment-bank" className="select" aria-required="true" value={bankId} onChange={(e) => onBankChange(e.target.value)}>
            <option value="">Select Bank</option>
            {banks.map((b, i) => (
              <option key={`${String(b.id)}-${i}`} value={String(b.id ?? '')}>
                {b.bank_name}
              </option>
            ))}
          </select>
        </div>
      )}
    </div>
  );
}
