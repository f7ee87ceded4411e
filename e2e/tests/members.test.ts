/*
 * Takes a staff user through the member form in a real browser: restoring a draft, registering
 * with a photo and the Aadhaar, PAN and bank checks, then searching, viewing and editing the new
 * member. The main test is one long chain in which each screen depends on what the previous one
 * saved. The wrong-OTP test has no sign-in of its own and goes on with the staff session left by
 * the test before it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRoute, signIn, snapshot, useStack, USERS } from '../harness';

/** A 1x1 PNG, as a picked photo. */
const TINY_PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);
/** The sandbox identity provider's password (KESTRUM_KYC_SANDBOX_OTP, default). */
const SANDBOX_OTP = process.env.KESTRUM_KYC_SANDBOX_OTP || '123456';

/** A form control by its label; a required field's label ends in "*". */
const labelled = (page: Page) => (label: string) =>
  page.getByLabel(new RegExp(`^${label.replace(/[-/()]/g, '\\$&')}\\s*\\*?$`));

describe('members', () => {
  const stack = useStack();

  it('offers a half-filled member form back after a reload', async () => {
    const s = stack();
    const { page } = s;
    // Binds the lookup to this page. The label is matched from start to end, so "Group" cannot hit
    // a longer label that merely contains it, and characters such as the hyphen in "Sub-Caste" are
    // escaped before they enter the pattern.
    const field = labelled(page);
    await signIn(s, USERS.staff);
    await openRoute(s, '/member/addmember');
    await field('Member Name').fill('Revathi Pandian');
    // Deliberately too short for a phone number: a draft has to bring back what was typed,
    // finished or not.
    await field('Phone Number').fill('98430');
    // A reload wipes everything the page holds in memory, so the offer can only come from a draft
    // stored outside it.
    await page.reload();
    await page.getByText(/^Restore the unsaved form from \d{2}:\d{2}\?$/).waitFor();
    await snapshot(s, 'member-form-restore');
    await page.getByRole('button', { name: 'Restore' }).click();
    await expect(field('Member Name').inputValue()).resolves.toBe('Revathi Pandian');
    await expect(field('Phone Number').inputValue()).resolves.toBe('98430');
    // Once the draft is taken, the offer has to disappear along with its other button.
    await page.getByRole('button', { name: 'Discard' }).waitFor({ state: 'detached' });
  });

  it('registers a member with a photo and all three checks, finds, views and edits them', async () => {
    const s = stack();
    const { page } = s;
    // A fresh directory for each run lets the file keep the plain name ravi.png, which the form
    // shows, without clashing with another run.
    const photoFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-photo-')), 'ravi.png');
    fs.writeFileSync(photoFile, TINY_PNG);

    await signIn(s, USERS.staff);
    await openRoute(s, '/member/addmember');
    await page.getByRole('heading', { name: 'Add Member' }).waitFor();
    // Options of a closed select do not count as visible, so the wait is for "attached". It also
    // makes sure the groups have arrived before the snapshot and the later selection.
    await page.getByRole('option', { name: 'Lakshmi Mahalir Group' }).waitFor({ state: 'attached' });
    await snapshot(s, 'member-form-empty');

    const field = labelled(page);
    await page.getByLabel('Photo', { exact: true }).setInputFiles(photoFile);
    await page.getByText('ravi.png').waitFor();
    await field('Member Name').fill('Ravi Kumar');
    await field('Date of Birth').fill('1990-04-12');
    // The age is worked out by the form from the birth date. Someone born on 12 April 1990 is 35
    // from 12 April 2025 on, and the lower bound keeps the check true as the years pass.
    expect(Number(await field('Age').inputValue())).toBeGreaterThanOrEqual(35);
    await field('Gender').selectOption('Male');
    await field('Marital Status').selectOption('Married');
    // Pasted with the country code: the ten digits are kept, not the first ten.
    await field('Phone Number').fill('+91 98765 01234');
    // Without the plus sign and spaces the paste is 919876501234, twelve digits. Keeping the first
    // ten would give 9198765012; the last ten are the real number.
    expect(await field('Phone Number').inputValue()).toBe('9876501234');

    await field('Aadhaar Number').fill('734512908812');
    await page.getByRole('button', { name: 'Verify Aadhaar (Send OTP)' }).click();
    await field('Enter OTP').fill(SANDBOX_OTP);
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await page.getByText('Aadhaar Verified', { exact: true }).waitFor();
    // The field is locked after the check, so the verified mark cannot end up beside a different
    // number.
    expect(await field('Aadhaar Number').isDisabled()).toBe(true);

    // Typed in lower case on purpose; the profile further down must show it ending in 234F.
    await field('PAN Number').fill('abcde1234f');
    await page.getByRole('button', { name: 'Verify PAN' }).click();
    await page.getByText('PAN Verified', { exact: true }).waitFor();

    await field('Bank Account Number').fill('301245670011');
    await field('IFSC Code').fill('sbin0001234');
    await page.getByRole('button', { name: 'Verify Bank' }).click();
    await page.getByText('Bank Verified', { exact: true }).waitFor();
    // The test never fills the bank's name: the form has to set it by itself from the account
    // details.
    expect(await field('Bank Name').inputValue()).toBe('State Bank of India');

    await field('Native Place').fill('Melur');
    await field('Religion').selectOption('Hindu');
    await field('Caste').selectOption('MBC');
    await field('Sub-Caste').selectOption('Pillai');
    await field('Occupation').fill('Weaver');
    await field('Group').selectOption('Lakshmi Mahalir Group');
    await field('Entry Fee').fill('100');
    await snapshot(s, 'member-form-filled');
    await page.getByRole('button', { name: 'Save Member' }).click();

    await page.getByText('Member created').waitFor();
    // The browser reads a picked file when it sends it, so it stays until the save is done.
    fs.rmSync(path.dirname(photoFile), { recursive: true, force: true });
    await page.waitForURL(/#\/member\/allmembers$/);
    // These digits sit in the middle of 9876501234, so the search must match inside a phone number
    // and not only at its start.
    await page.getByRole('searchbox', { name: 'Search name or phone' }).fill('65012');
    const list = page.getByRole('list', { name: 'Members' });
    await list.getByText('Ravi Kumar').waitFor();
    expect(await list.getByRole('listitem').count()).toBe(1);
    await snapshot(s, 'member-list-search');
    await page.getByRole('searchbox', { name: 'Search name or phone' }).fill('');
    await snapshot(s, 'member-list');
    // Lower case finds "Ravi Kumar", so the name search ignores case. The click below needs
    // exactly one match, as a locator that finds two buttons throws.
    await page.getByRole('searchbox', { name: 'Search name or phone' }).fill('ravi');
    await list.getByRole('button', { name: 'View member' }).click();

    await page.waitForURL(/#\/member\/memberprofile\/\d+$/);
    await page.getByRole('heading', { name: 'Member Profile' }).waitFor();
    const kyc = page.getByRole('region', { name: 'KYC' });
    // The profile shows each number masked to its last four digits.
    await kyc.getByText('XXXX XXXX 8812 ✓').waitFor();
    await kyc.getByText('XXXXXX234F ✓').waitFor();
    await kyc.getByText('XXXXXXXX0011 ✓').waitFor();
    // textContent() includes text that is hidden by styling, so the full number must be absent
    // from the region, not just out of sight.
    expect(await kyc.textContent()).not.toContain('734512908812');
    const picture = page.getByRole('img', { name: 'Ravi Kumar' });
    await picture.waitFor();
    // The expression is false while the picture loads, 0 if it is broken, and 1 once the one-pixel
    // photo has really been decoded. That shows the upload was stored and is served back.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
    await snapshot(s, 'member-profile');

    await page.getByRole('button', { name: 'Edit Member' }).click();
    await page.getByRole('heading', { name: 'Edit Member' }).waitFor();
    // The form fills in after it opens, so this value is polled. The single reads of the Aadhaar
    // and account numbers below rely on the data being there by then.
    await expect.poll(() => field('Occupation').inputValue()).toBe('Weaver');
    await page.getByText('Tap to change photo').waitFor();
    await page.getByText('Aadhaar Verified', { exact: true }).waitFor();
    // The edit form holds the numbers whole, as stored.
    expect(await field('Aadhaar Number').inputValue()).toBe('734512908812');
    expect(await field('Bank Account Number').inputValue()).toBe('301245670011');
    await snapshot(s, 'member-form-edit');
    await field('Occupation').fill('Handloom weaver');
    await page.getByRole('button', { name: 'Update Member' }).click();
    await page.getByText('Member updated').waitFor();
    await page.waitForURL(/#\/member\/allmembers$/);

    await page.getByRole('searchbox', { name: 'Search name or phone' }).fill('Ravi');
    await list.getByRole('button', { name: 'View member' }).click();
    const community = page.getByRole('region', { name: 'Community & Address' });
    await community.getByText('Handloom weaver').waitFor();
    // The marks survive the edit: the numbers did not change.
    await page.getByRole('region', { name: 'KYC' }).getByText('XXXX XXXX 8812 ✓').waitFor();
  });

  it('shows a wrong OTP’s message and keeps the password entry', async () => {
    const s = stack();
    const { page } = s;
    // A fresh form, whatever the last test left on screen.
    await openRoute(s, '/member/addmember');
    await page.reload();
    await page.getByRole('heading', { name: 'Add Member' }).waitFor();
    await labelled(page)('Aadhaar Number').fill('734512900001');
    await page.getByRole('button', { name: 'Verify Aadhaar (Send OTP)' }).click();
    const otp = labelled(page)('Enter OTP');
    // The code must be wrong whatever the sandbox is set to, so the usual wrong value gives way to
    // another one when it happens to be the configured code.
    await otp.fill(SANDBOX_OTP === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await page.getByText('Wrong OTP. 4 tries left.').waitFor();
    // The entry field must survive the refusal so the remaining tries can be used.
    await otp.waitFor();
    expect(await page.getByText('Aadhaar Verified', { exact: true }).count()).toBe(0);
  });
});
