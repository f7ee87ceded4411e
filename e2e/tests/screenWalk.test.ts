import fs from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import PO from 'pofile';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, openRoute, snapshot, useStack, USERS, type Stack } from '../harness';

/** The rule sets the screens are held to. */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

type Language = 'en' | 'ta' | 'hi';
const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', ta: 'தமிழ்', hi: 'हिन्दी' };

/** The app's catalog of a language: English text to what the screens show. */
function catalog(language: Language): Map<string, string> {
  if (language === 'en') return new Map();
  const file = path.resolve(import.meta.dirname, '..', '..', 'app', 'src', 'locales', `${language}.po`);
  return new Map(PO.parse(fs.readFileSync(file, 'utf8')).items.map((i) => [i.msgid, i.msgstr[0] || i.msgid]));
}

interface Visit {
  route: string;
  /** The screen's heading, to know it has drawn: English text of the catalog, or names (user data). */
  heading: string | string[];
  /** A section heading below it, for screens whose first heading is the person's name. */
  section?: string;
}

function staffScreens(s: Stack): Visit[] {
  const one = (sql: string) => s.db.prepare(sql).pluck().get() as number;
  const group = one("SELECT id FROM groups WHERE group_code = 'GRP-001'");
  const member = one("SELECT id FROM members WHERE member_name = 'Lakshmi Devi'");
  return [
    { route: '/employee/dashboard', heading: 'Priya Raman' },
    { route: '/joballocation', heading: 'Job Allocation' },
    { route: '/attendance/clockinout', heading: 'Clock In / Out' },
    { route: '/group/addgroup', heading: 'Add Group' },
    { route: '/group/allgroup', heading: 'All Groups' },
    { route: `/group/groupdetail/${group}`, heading: 'Lakshmi Mahalir Group' },
    { route: '/member/addmember', heading: 'Add Member' },
    { route: '/member/allmembers', heading: 'All Members' },
    { route: `/member/memberprofile/${member}`, heading: ['Member Profile', 'Lakshmi Devi'] },
    { route: `/member/memberdetail/${member}`, heading: 'Edit Member' },
    { route: '/loan/loanapproval', heading: 'Pending Loan' },
    { route: '/loan/allloan', heading: 'All Loans' },
    { route: `/loan/loandetail/${member}`, heading: 'Lakshmi Devi', section: 'Schedule' },
    { route: '/collection/addcollection', heading: 'Recovery Posting' },
    { route: '/collection/addindividualcollection', heading: 'Individual Recovery Posting' },
    { route: '/preloan/addcollection', heading: 'Advanced Recovery Posting' },
    { route: '/collection/allcollection', heading: 'All Collection' },
    { route: '/profile', heading: ['Profile', 'Priya Raman'] },
    { route: '/outbox', heading: 'Outbox' },
    { route: '/notifications', heading: 'Notifications' },
  ];
}

const MEMBER_SCREENS: Visit[] = [
  { route: '/member/dashboard', heading: 'Lakshmi Devi', section: 'My loans' },
  { route: '/member/loans', heading: 'Lakshmi Devi', section: 'My Loans' },
  { route: '/member/outstanding', heading: 'Lakshmi Devi', section: 'Outstanding' },
  { route: '/member/statement', heading: 'Lakshmi Devi', section: 'Statement' },
  { route: '/member/profile', heading: 'Lakshmi Devi', section: 'My details' },
  { route: '/notifications', heading: 'Notifications' },
];

/** Requests that failed or were answered with an error while the walk went on. */
function watchRequests(s: Stack): string[] {
  const failed: string[] = [];
  s.page.on('requestfailed', (r) => failed.push(`${r.method()} ${r.url()}: ${r.failure()?.errorText ?? 'failed'}`));
  s.page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.request().method()} ${r.url()}: HTTP ${r.status()}`);
  });
  return failed;
}

/** Elements that reach past the phone's width, or whose text is cut without an ellipsis. */
function overflowing(): string[] {
  const width = document.documentElement.clientWidth;
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
  const scrollsSideways = (el: Element | null): boolean => {
    for (let p = el; p; p = p.parentElement) {
      const style = getComputedStyle(p);
      if (/(auto|scroll)/.test(style.overflowX) && p.scrollWidth > p.clientWidth) return true;
    }
    return false;
  };
  const found: string[] = [];
  if (document.documentElement.scrollWidth > width + 1)
    found.push(`the page scrolls sideways (${document.documentElement.scrollWidth} px)`);
  for (const el of document.querySelectorAll('body *')) {
    const box = el.getBoundingClientRect();
    // A box of a pixel is text for screen readers only (.visually-hidden): never seen, so never cut.
    if (box.width === 0 || box.height === 0 || (box.width <= 1 && box.height <= 1)) continue;
    if (scrollsSideways(el.parentElement)) continue;
    if (box.right > width + 1 || box.left < -1) found.push(`past the edge: ${name(el)}`);
    const style = getComputedStyle(el);
    const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    if (
      ownText &&
      style.overflowX === 'hidden' &&
      style.textOverflow !== 'ellipsis' &&
      el.scrollWidth > el.clientWidth + 1
    )
      found.push(`text cut: ${name(el)}`);
  }
  return found.slice(0, 10);
}

/** Opens each screen, waits until it has drawn and loaded, and gathers axe's serious and critical findings and any overflow. */
async function walk(s: Stack, visits: Visit[], prefix: string, language: Language): Promise<string[]> {
  const words = catalog(language);
  const say = (english: string) => words.get(english) ?? english;
  const loading = say('Loading…');
  const findings: string[] = [];
  for (const { route, heading, section } of visits) {
    await openRoute(s, route);
    const names = (Array.isArray(heading) ? heading : [heading]).map(say);
    const exactly = new RegExp(`^(${names.map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`);
    await s.page.getByRole('heading', { name: exactly, level: 1 }).first().waitFor();
    if (section) await s.page.getByRole('heading', { name: say(section), exact: true }).waitFor();
    await s.page.waitForFunction((text) => !document.body.innerText.includes(text), loading);
    await s.page.waitForLoadState('networkidle');
    await snapshot(s, `${prefix}${route.replace(/[^a-z0-9]+/gi, '-')}`);
    expect(await s.page.getByRole('main').count(), `one main landmark on ${route}`).toBe(1);
    expect(await s.page.evaluate(() => document.documentElement.lang), `<html lang> on ${route}`).toBe(language);
    for (const fault of await s.page.evaluate(overflowing)) findings.push(`${route}: ${fault}`);
    const { violations } = await new AxeBuilder({ page: s.page }).withTags(WCAG_21_AA).analyze();
    for (const v of violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      const where = v.nodes
        .slice(0, 3)
        .map((n) => n.target.join(' '))
        .join(' | ');
      findings.push(`${route}: ${v.id} (${v.impact}) ${where}`);
    }
  }
  return findings;
}

/** Signs in through the login screen in `language`, chosen there as a person would. */
async function signInIn(s: Stack, language: Language, username: string): Promise<void> {
  const say = (english: string) => catalog(language).get(english) ?? english;
  await s.page.goto(`${s.origin}/#/`);
  await s.page.getByRole('button', { name: LANGUAGE_NAMES[language] }).click();
  await s.page.getByRole('button', { name: say('Sign in'), exact: true }).waitFor();
  await s.page.getByLabel(say('Username')).fill(username);
  await s.page.getByLabel(say('Password')).fill(DEMO_PASSWORD);
  await s.page.getByRole('button', { name: say('Sign in'), exact: true }).click();
  await s.page.waitForURL(/#\/(employee|member)\/dashboard$/);
}

describe.each(['en', 'ta', 'hi'] as const)('every screen in %s, as each role walks through them', (language) => {
  const stack = useStack();

  it('passes axe on every staff screen, then every member screen, with nothing past the edge and no failed request', async () => {
    const s = stack();
    const failed = watchRequests(s);
    await signInIn(s, language, USERS.staff);
    const staff = await walk(s, staffScreens(s), `walk-${language}-staff`, language);
    // Back to the login screen without signing out, as a shared phone would be handed over.
    await signInIn(s, language, USERS.member);
    const member = await walk(s, MEMBER_SCREENS, `walk-${language}-member`, language);
    // The walk ends in the inbox, whose notifications are stored in English and read in the walker's language.
    const received = { en: 'Collection received', ta: 'வசூல் பெறப்பட்டது', hi: 'वसूली प्राप्त हुई' }[language];
    await s.page.getByText(received, { exact: true }).first().waitFor();
    expect([...staff, ...member]).toEqual([]);
    expect(failed).toEqual([]);
  });
});
