/*
 * Draws the control that belongs under each number that can be verified: nothing when its channel
 * is off, a badge once it is verified, and otherwise a button that starts the check. The
 * components hold no state; they read `kyc.state` and call back into `kyc`, whose next state
 * decides what is drawn.
 */
import { t } from '@lingui/core/macro';
import { CheckCircle } from '../core/icons';
import { digitsOnly } from './memberForm';
import type { KycChecks } from './useKycChecks';

function VerifiedBadge({ text }: { text: string }) {
  return (
    <span className="pill pill-success kyc-badge">
      <CheckCircle size={14} aria-hidden="true" /> {text}
    </span>
  );
}

/** Under the Aadhaar input: the badge, the password entry, or the send button. */
export function AadhaarCheck({ kyc, aadhaarNo }: { kyc: KycChecks; aadhaarNo: string }) {
  // The order of the returns matters. A channel that is off hides even a verified badge, and the
  // verified mark is tested before `otpSent`, so the badge wins when both are set.
  const { state } = kyc;
  if (!state.channels.aadhaar) return null;
  if (state.aadhaarVerified) return <VerifiedBadge text={t`Aadhaar Verified`} />;
  if (state.otpSent) {
    return (
      <div className="kyc-otp">
        <div className="grow">
          <label className="field-label" htmlFor="mf-otp">
            {t`Enter OTP`}
          </label>
          <input
            id="mf-otp"
            className="input"
            type="tel"
            inputMode="numeric"
            autoComplete="one-time-code"
            placeholder={t`OTP`}
            value={state.otpText}
            onChange={(e) => kyc.typeOtp(digitsOnly(e.target.value))}
          />
        </div>
        <button
          type="button"
          className="btn btn-primary"
          disabled={state.aadhaarBusy}
          onClick={() => void kyc.verifyOtp()}
        >
          {state.aadhaarBusy ? '...' : t`Verify OTP`}
        </button>
      </div>
    );
  }
  // Only the length is tested here: 11 digits keep the button disabled, 12 enable it unless a
  // request is running.
  return (
    <button
      type="button"
      className="btn btn-light btn-small kyc-action"
      disabled={state.aadhaarBusy || aadhaarNo.length !== 12}
      onClick={() => void kyc.sendOtp()}
    >
      {state.aadhaarBusy ? t`Sending...` : t`Verify Aadhaar (Send OTP)`}
    </button>
  );
}

/**
 * Any non-empty PAN enables the button; its format is not tested here.
 */
export function PanCheck({ kyc, panNo }: { kyc: KycChecks; panNo: string }) {
  const { state } = kyc;
  if (!state.channels.pan) return null;
  if (state.panVerified) return <VerifiedBadge text={t`PAN Verified`} />;
  return (
    <button
      type="button"
      className="btn btn-light btn-small kyc-action"
      disabled={state.panBusy || panNo === ''}
      onClick={() => void kyc.checkPan()}
    >
      {state.panBusy ? t`Verifying...` : t`Verify PAN`}
    </button>
  );
}

/**
 * Both the account number and the IFSC must be filled, since one check covers the pair and one
 * mark stands for both.
 */
export function BankCheck({ kyc, accountNo, ifsc }: { kyc: KycChecks; accountNo: string; ifsc: string }) {
  const { state } = kyc;
  if (!state.channels.bank) return null;
  if (state.bankVerified) return <VerifiedBadge text={t`Bank Verified`} />;
  return (
    <button
      type="button"
      className="btn btn-light btn-small kyc-action"
      disabled={state.bankBusy || accountNo === '' || ifsc === ''}
      onClick={() => void kyc.checkBank()}
    >
      {state.bankBusy ? t`Verifying...` : t`Verify Bank`}
    </button>
  );
}
