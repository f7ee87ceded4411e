/**
 * Reads the log of a whole test run at trace (npm run test:logs) and fails on any secret in it:
 * the test password, a bearer token, an Aadhaar, PAN, IFSC or account number of the test data,
 * a loan's entry key in a logged path, or a password, OTP or token field with a value.
 */
import fs from 'node:fs';
import { TEST_PASSWORD } from './constants.js';

const file = process.argv[2];
if (!file || !fs.existsSync(file)) throw new Error('usage: scanLog <log file>');
const log = fs.readFileSync(file, 'utf8');
const lines = log.split('\n').filter(Boolean);
const patterns: [string, RegExp][] = [
  ['the test password', new RegExp(TEST_PASSWORD.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))],
  ['a bearer token', /Bearer\s+[A-Za-z0-9_-]{20,}/],
  ['an Aadhaar number', /(?<![0-9A-Za-z.])\d{12}(?![0-9A-Za-z.])/],
  ['a PAN', /\b[A-Z]{5}\d{4}[A-Z]\b/],
  ['an IFSC', /\b[A-Z]{4}0[A-Z0-9]{6}\b/],
  ['a loan entry key in a logged path', /"url":"[^"]*\/[0-9a-f]{32}(?![0-9a-f])/i],
  [
    'a secret field with a value',
    /"(password|otp|token|authorization|aadhar_no|aadhaar_no|pan|pan_no|bank_account_no|bank_ifsc)":"(?!\[redacted\])[^"]+"/i,
  ],
];
const found: string[] = [];
for (const [label, re] of patterns) {
  const hit = lines.find((l) => re.test(l));
  if (hit) found.push(`${label}: ${hit.slice(0, 300)}`);
}
console.log(`log scan: ${lines.length} lines, ${(log.length / 1024 / 1024).toFixed(1)} MB read`);
for (const f of found) console.log(`  FOUND ${f}`);
console.log(
  found.length === 0
    ? '  no password, token, identity or bank number found'
    : `  ${found.length} kinds of secret found`,
);
process.exit(found.length === 0 ? 0 : 1);
