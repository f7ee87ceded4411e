import { AxeBuilder } from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import { openRoute, signIn, snapshot, useStack, USERS, type Stack } from '../harness';

/** The rule sets the screens are held to. */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface Visit {
  route: string;
  /** The screen's heading, to know it has drawn. */
  heading: string | RegExp;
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
    { route: `/member/memberprofile/${member}`, heading: /Member|Lakshmi Devi/ },
    { route: `/member/memberdetail/${member}`, heading: 'Edit Member' },
    { route: '/loan/loanapproval', heading: /Pending Loan|Loan Approval/ },
    { route: '/loan/allloan', heading: 'All Loans' },
    { route: `/loan/loandetail/${member}`, heading: 'Lakshmi Devi', section: 'Schedule' },
    { route: '/collection/addcollection', heading: 'Recovery Posting' },
    { route: '/collection/addindividualcollection', heading: 'Individual Recovery Posting' },
    { route: '/preloan/addcollection', heading: 'Advanced Recovery Posting' },
    { route: '/collection/allcollection', heading: 'All Collection' },
    { route: '/profile', heading: /Profile|Priya Raman/ },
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

/** Opens each screen, waits until it has drawn and loaded, and gathers axe's serious and critical findings. */
async function walk(s: Stack, visits: Visit[], prefix: string): Promise<string[]> {
  const findings: string[] = [];
  for (const { route, heading, section } of visits) {
    await openRoute(s, route);
    await s.page.getByRole('heading', { name: heading, level: 1 }).first().waitFor();
    if (section) await s.page.getByRole('heading', { name: section, exact: true }).waitFor();
    await s.page.waitForFunction(() => !document.body.innerText.includes('Loading…'));
    await s.page.waitForLoadState('networkidle');
    await snapshot(s, `${prefix}${route.replace(/[^a-z0-9]+/gi, '-')}`);
    expect(await s.page.getByRole('main').count(), `one main landmark on ${route}`).toBe(1);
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

describe('every screen, as each role walks through them', () => {
  const stack = useStack();

  it('passes axe on every staff screen, then every member screen, with no failed request', async () => {
    const s = stack();
    const failed = watchRequests(s);
    await signIn(s, USERS.staff);
    const staff = await walk(s, staffScreens(s), 'walk-staff');
    // Back to the login screen without signing out, as a shared phone would be handed over.
    await signIn(s, USERS.member);
    const member = await walk(s, MEMBER_SCREENS, 'walk-member');
    expect([...staff, ...member]).toEqual([]);
    expect(failed).toEqual([]);
  });
});
