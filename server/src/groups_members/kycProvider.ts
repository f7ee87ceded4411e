/** What a provider says about one check. `message` is shown to staff when the check fails. */
interface KycOutcome {
  passed: boolean;
  message: string;
}

interface BankOutcome extends KycOutcome {
  /** The bank's name when the provider knows it; empty otherwise. */
  bankName: string;
}

/**
 * The identity service behind the "/kyc/..." requests. The server keeps the one-time password's
 * expiry, its try limit and the record of passed checks itself, whatever the provider.
 * Implementations must never log the numbers or passwords they are given.
 */
export interface KycProvider {
  readonly name: string;
  /** The password to expect for a new send: random for a live service, fixed in the sandbox. */
  newOtp(): string;
  /** Delivers the password to the mobile number registered for the Aadhaar number. */
  deliverAadhaarOtp(aadhaarNo: string, otp: string): Promise<void>;
  checkPan(pan: string, name: string): Promise<KycOutcome>;
  checkBank(accountNo: string, ifsc: string, name: string): Promise<BankOutcome>;
}

export const PAN_SHAPE = /^[A-Z]{5}[0-9]{4}[A-Z]$/;
export const IFSC_SHAPE = /^[A-Z]{4}0[A-Z0-9]{6}$/;
export const ACCOUNT_SHAPE = /^[0-9]{9,18}$/;

/** Banks the sandbox names from the first four letters of an IFSC. */
const SANDBOX_BANKS: Record<string, string> = {
  SBIN: 'State Bank of India',
  CNRB: 'Canara Bank',
  IDIB: 'Indian Bank',
  KVBL: 'Karur Vysya Bank',
  IOBA: 'Indian Overseas Bank',
  HDFC: 'HDFC Bank',
  ICIC: 'ICICI Bank',
  UTIB: 'Axis Bank',
};

/**
 * The default provider: nothing leaves the server. Every send "delivers" the sandbox password
 * (the KESTRUM_KYC_SANDBOX_OTP setting) to nobody; a tester types that password.
 * A well-formed PAN passes unless its four digits are 0000 ("PAN not found"); a bank account
 * passes unless its number ends in 0000 ("Account not found"), and its bank is named from the
 * IFSC when the sandbox knows the bank.
 */
export function sandboxKycProvider(sandboxOtp: string): KycProvider {
  return {
    name: 'sandbox',
    newOtp: () => sandboxOtp,
    async deliverAadhaarOtp() {
      // Delivered to nobody: the tester knows the sandbox password.
    },
    async checkPan(pan) {
      if (pan.slice(5, 9) === '0000') return { passed: false, message: 'PAN not found.' };
      return { passed: true, message: 'PAN verified' };
    },
    async checkBank(accountNo, ifsc) {
      if (accountNo.endsWith('0000')) return { passed: false, message: 'Account not found.', bankName: '' };
      return { passed: true, message: 'Bank account verified', bankName: SANDBOX_BANKS[ifsc.slice(0, 4)] ?? '' };
    },
  };
}
