/*
 * Runs the Aadhaar, PAN and bank checks of the member form and keeps their progress in one reducer
 * state. The checks share one path: read the inputs from a ref, mark the check busy, send, then
 * apply the reply only if the form is still shown, the reply is good and the number is unchanged.
 * Aadhaar takes two steps: sendOtp dispatches the reference from its reply, and verifyOtp sends
 * the otpRef and otpText it finds in the state. A bank check can also hand a bank name back to the
 * form.
 */
import { t } from '@lingui/core/macro';
import { useCallback, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import { toast } from 'react-toastify';
import { isOk, toastReply } from '../core/backendClient';
import { useRequestGuard } from '../core/useRequestGuard';
import { INITIAL_KYC_STATE, kycReducer, type KycChannels, type KycState } from './kyc';
import type { MemberRecord, VerifiedFlags } from './memberForm';
import { sendAadhaarOtp, verifyAadhaarOtp, verifyBank, verifyPan } from './memberRequests';

export interface KycChecks {
  state: KycState;
  setChannels: (channels: KycChannels) => void;
  setStoredFlags: (flags: VerifiedFlags) => void;
  aadhaarChanged: () => void;
  typeOtp: (text: string) => void;
  sendOtp: () => Promise<void>;
  verifyOtp: () => Promise<void>;
  checkPan: () => Promise<void>;
  checkBank: () => Promise<void>;
}

/** Said when a check's number was changed while the check was in flight, so its reply is not applied. */
const NUMBER_CHANGED = (): string => t`The number changed while it was being checked. Check it again.`;

/**
 * The three identity checks of the member form. A reply is applied only while the form is shown
 * and only when the numbers it was asked about are still the ones typed, so a mark never lands
 * on a number that was changed while its check was in flight.
 */
export function useKycChecks(record: MemberRecord, onBankName: (name: string) => void): KycChecks {
  const [state, dispatch] = useReducer(kycReducer, INITIAL_KYC_STATE);
  const { alive } = useRequestGuard();
  // The checks are memoised on `alive` alone, so their closures would keep an old render's values.
  // Reading through this ref gives them the present record, both when they start and again after
  // the await.
  const current = useRef({ record, state, onBankName });
  // Without a dependency list this runs after each committed render, and before the browser
  // paints, so a click sees what was last typed.
  useLayoutEffect(() => {
    current.current = { record, state, onBankName };
  });

  const sendOtp = useCallback(async () => {
    const aadhaarNo = current.current.record.aadhar_no;
    if (aadhaarNo.length !== 12) {
      toast.error(t`Enter a valid 12-digit Aadhaar`);
      return;
    }
    dispatch({ type: 'aadhaarBusy', busy: true });
    const reply = await sendAadhaarOtp(aadhaarNo);
    if (!alive()) return;
    // Busy is cleared before the reply is judged, because the refusal and changed-number paths
    // below return early and would otherwise leave the check busy.
    dispatch({ type: 'aadhaarBusy', busy: false });
    if (!isOk(reply)) return;
    if (current.current.record.aadhar_no !== aadhaarNo) {
      toast.error(NUMBER_CHANGED());
      return;
    }
    const ref = reply.data?.ref_id;
    // A missing reference becomes the empty text; String() alone would store the word "undefined".
    dispatch({ type: 'otpSent', ref: ref === null || ref === undefined ? '' : String(ref) });
    toastReply(reply, t`OTP sent`);
  }, [alive]);

  const verifyOtp = useCallback(async () => {
    const { record: r, state: s } = current.current;
    if (s.otpText === '') {
      toast.error(t`Enter OTP`);
      return;
    }
    const aadhaarNo = r.aadhar_no;
    dispatch({ type: 'aadhaarBusy', busy: true });
    const reply = await verifyAadhaarOtp(s.otpRef, s.otpText, aadhaarNo);
    if (!alive()) return;
    dispatch({ type: 'aadhaarBusy', busy: false });
    if (!isOk(reply)) return;
    if (current.current.record.aadhar_no !== aadhaarNo) {
      toast.error(NUMBER_CHANGED());
      return;
    }
    dispatch({ type: 'aadhaarVerified' });
    toastReply(reply, t`Aadhaar verified`);
  }, [alive]);

  const checkPan = useCallback(async () => {
    const { record: r } = current.current;
    if (r.pan_no === '') {
      toast.error(t`Enter PAN number`);
      return;
    }
    const pan = r.pan_no;
    dispatch({ type: 'panBusy', busy: true });
    const reply = await verifyPan(pan, r.member_name);
    if (!alive()) return;
    dispatch({ type: 'panBusy', busy: false });
    if (!isOk(reply)) return;
    if (current.current.record.pan_no !== pan) {
      toast.error(NUMBER_CHANGED());
      return;
    }
    dispatch({ type: 'panVerified' });
    toastReply(reply, t`PAN verified`);
  }, [alive]);

  const checkBank = useCallback(async () => {
    const { record: r } = current.current;
    if (r.bank_account_no === '' || r.bank_ifsc === '') {
      toast.error(t`Enter account number and IFSC`);
      return;
    }
    const { bank_account_no: account, bank_ifsc: ifsc } = r;
    dispatch({ type: 'bankBusy', busy: true });
    const reply = await verifyBank(account, ifsc, r.member_name);
    if (!alive()) return;
    dispatch({ type: 'bankBusy', busy: false });
    const now = current.current.record;
    if (!isOk(reply)) return;
    // The reply speaks for the pair, so a change to either the account number or the IFSC discards
    // it.
    if (now.bank_account_no !== account || now.bank_ifsc !== ifsc) {
      toast.error(NUMBER_CHANGED());
      return;
    }
    dispatch({ type: 'bankVerified' });
    const bankName = reply.data?.bank_name;
    // The callback is taken from the ref, so the latest render's onBankName is called even if the
    // form rendered again during the request. A missing or empty name is not passed on.
    if (bankName !== null && bankName !== undefined && bankName !== '') current.current.onBankName(String(bankName));
    toastReply(reply, t`Bank account verified`);
  }, [alive]);

  // The setters keep their identity, so effects may depend on them.
  const setters = useMemo(
    () => ({
      setChannels: (channels: KycChannels) => dispatch({ type: 'channels', channels }),
      setStoredFlags: (flags: VerifiedFlags) => dispatch({ type: 'storedFlags', flags }),
      aadhaarChanged: () => dispatch({ type: 'aadhaarChanged' }),
      typeOtp: (text: string) => dispatch({ type: 'otpTyped', text }),
    }),
    [],
  );
  // The object is new whenever the state changes. An effect that needs just a setter should depend
  // on that setter, not on the whole object.
  return useMemo(
    () => ({ state, ...setters, sendOtp, verifyOtp, checkPan, checkBank }),
    [state, setters, sendOtp, verifyOtp, checkPan, checkBank],
  );
}
