/*
 * Command-line entry that checks the branch count, opens the store, seeds the demo data, adds the
 * big branches and then checks the books. The steps share one store, which is closed however
 * seeding ends. Faults in the books set a failing exit status, but the closing summary is still
 * printed.
 */
import { loadSettings } from '../settings.js';
import { DEMO_USERS, seedStore } from './seed.js';
import { databaseLabel, freshStore } from './fresh.js';
import { addBigBranches, bookFaults } from './bigSeed.js';
import { bigMemberName, bigOfficerName } from './bigBranch.js';

// `npm run seed:big -w server [-- --branches N]`: the demo afresh, then N branches the size of a
// real one (one by default), on the database the settings name.
function branchesArgument(argv: string[]): number {
  const at = argv.indexOf('--branches');
  // Accepts "--branches 5" and "--branches=5"; with neither, the count is 1. A trailing
  // "--branches" leaves raw undefined, which becomes NaN and is refused below; "--branches=" gives
  // 0 and is refused too.
  const raw = at >= 0 ? argv[at + 1] : (argv.find((a) => a.startsWith('--branches='))?.split('=')[1] ?? '1');
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 100) {
    console.error(`--branches takes a whole number from 1 to 100, got "${raw ?? ''}"`);
    process.exit(2);
  }
  return n;
}

const branches = branchesArgument(process.argv.slice(2));
const settings = loadSettings();
const started = performance.now();
const store = await freshStore(settings);
try {
  await seedStore(store, settings);
  console.log(
    `Seeding ${branches} big branch${branches > 1 ? 'es' : ''} into ${databaseLabel(settings)} (${store.engine})`,
  );
  await addBigBranches(store, settings, 1, branches, (n, c, ms) =>
    console.log(
      `  branch ${n}: ${c.members} members, ${c.loans} loans, ${c.instalments} instalments, ${c.collections} collections in ${(ms / 1000).toFixed(1)} s`,
    ),
  );
  const faults = await bookFaults(store, settings.timeZone);
  if (faults.length > 0) {
    console.error(`The books do not add up:\n  ${faults.join('\n  ')}`);
    // Setting exitCode instead of calling process.exit lets the finally block close the store
    // first.
    process.exitCode = 1;
  } else {
    console.log('  the books add up: check-ledger finds no fault, and the collection list matches the postings');
  }
  console.log(
    `Done in ${((performance.now() - started) / 1000).toFixed(0)} s. Sign in as ${bigOfficerName(1)} (20 groups of ${
      branches > 1 ? 'the first big branch' : 'the big branch'
    }) or ${bigMemberName(1)} (a borrower), password "${settings.demoPassword}"; the demo users (${DEMO_USERS.staff}, …) are there too.`,
  );
} finally {
  await store.close();
}
