import { isOk, type ApiEnvelope } from '../core/backendClient';
import type { FeatureRestrictions } from '../core/menuAccess';
import type { VerifiedFlags } from './memberForm';

/** Which checks are offered. */
export interface KycChannels {
  aadhaar: boolean;
  pan: boolean;
  bank: boolean;
}

/** The identity checks of one member form, for as long as the form is shown. */
export interface KycState {
  channels: KycChannels;
  aadhaarVerified: boolean;
  otpSent: boolean;
  otpRef: string;
  otpText: string;
  /** One flag for the send and the verify, so at most one Aadhaar request is in flight. */
  aadhaarBusy: boolean;
  panVerified: boolean;
  panBusy: boolean;
  bankVerified: boolean;
  bankBusy: boolean;
}

export const INITIAL_KYC_STATE: KycState = {
  channels: { aadhaar: true, pan: true, bank: true },
  aadhaarVerified: false,
  otpSent: false,
  otpRef: '',
  otpText: '',
  aadhaarBusy: false,
  panVerified: false,
  panBusy: false,
  bankVerified: false,
  bankBusy: false,
};

type KycAction =
  | { type: 'channels'; channels: KycChannels }
  | { type: 'storedFlags'; flags: VerifiedFlags }
  | { type: 'aadhaarChanged' }
  | { type: 'aadhaarBusy'; busy: boolean }
  | { type: 'otpSent'; ref: string }
  | { type: 'otpTyped'; text: string }
  | { type: 'aadhaarVerified' }
  | { type: 'panBusy'; busy: boolean }
  | { type: 'panVerified' }
  | { type: 'bankBusy'; busy: boolean }
  | { type: 'bankVerified' };

export function kycReducer(state: KycState, action: KycAction): KycState {
  switch (action.type) {
    case 'channels':
      return { ...state, channels: action.channels };
    case 'storedFlags':
      return {
        ...state,
        aadhaarVerified: action.flags.aadhaar,
        panVerified: action.flags.pan,
        bankVerified: action.flags.bank,
      };
    case 'aadhaarChanged':
      // A new number needs a new password; the old reference and text stay until replaced.
      return { ...state, aadhaarVerified: false, otpSent: false };
    case 'aadhaarBusy':
      return { ...state, aadhaarBusy: action.busy };
    case 'otpSent':
      return { ...state, otpRef: action.ref, otpSent: true };
    case 'otpTyped':
      return { ...state, otpText: action.text };
    case 'aadhaarVerified':
      return { ...state, aadhaarVerified: true, otpSent: false, otpText: '' };
    case 'panBusy':
      return { ...state, panBusy: action.busy };
    case 'panVerified':
      return { ...state, panVerified: true };
    case 'bankBusy':
      return { ...state, bankBusy: action.busy };
    case 'bankVerified':
      return { ...state, bankVerified: true };
  }
}

/**
 * The channels of a restrictions reply, replacing the defaults whole: a key that is missing or
 * not true hides its check. Null when the reply carries no channel record.
 */
export function channelsFrom(reply: ApiEnvelope<FeatureRestrictions> | undefined): KycChannels | null {
  if (!isOk(reply)) return null;
  const record = reply.data?.allowed_kyc_channels;
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
  return { aadhaar: record.aadhaar === true, pan: record.pan === true, bank: record.bank === true };
}

/** The three flags the form sends with the member. */
export function kycFlags(state: KycState): VerifiedFlags {
  return { aadhaar: state.aadhaarVerified, pan: state.panVerified, bank: state.bankVerified };
}
