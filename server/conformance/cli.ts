/*
 * Turns the command line into one run of the conformance kit, and the run into an exit code: 0
 * when no check failed, 1 when one did, 2 when the arguments cannot be used. Arguments are checked
 * in full before the first request goes out.
 */
import { parseArgs } from 'node:util';
import { ContractChecker, DOCUMENT_FILE } from './contract.js';
import { ConformanceKit, report } from './kit.js';

/**
 * npm run conformance -- --api <base URL> --staff <user>:<password> --member <user>:<password> [--writes]
 * Checks a backend against docs/api/openapi.json; exits 1 when any operation breaks it.
 */

const USAGE =
  'Usage: npm run conformance -- --api <API base URL> --staff <user>:<password> --member <user>:<password> ' +
  '[--writes] [--document <openapi.json>]\n' +
  "  --writes also sends the app's writes (postings, a group, a member, clock in and out): a test branch only.";

/**
 * Splits at the first colon, so a password may hold colons itself: `a:b:c` is user `a` with
 * password `b:c`. A missing value or an empty user name throws, which `main` answers with the
 * usage text.
 */
function credentials(value: string | undefined, who: string): { username: string; password: string } {
  const at = value?.indexOf(':') ?? -1;
  if (!value || at <= 0) throw new Error(`--${who} must be <user>:<password>`);
  return { username: value.slice(0, at), password: value.slice(at + 1) };
}

async function main(): Promise<number> {
  let options;
  try {
    const { values } = parseArgs({
      options: {
        api: { type: 'string' },
        staff: { type: 'string' },
        member: { type: 'string' },
        writes: { type: 'boolean', default: false },
        document: { type: 'string', default: DOCUMENT_FILE },
        help: { type: 'boolean', default: false },
      },
    });
    // Tested before the address and the credentials, so help needs no other option.
    if (values.help) {
      console.log(USAGE);
      return 0;
    }
    if (!values.api || !/^https?:\/\//.test(values.api)) throw new Error('--api must be an http(s) address');
    options = {
      api: values.api,
      staff: credentials(values.staff, 'staff'),
      member: credentials(values.member, 'member'),
      writes: values.writes,
      document: values.document,
    };
  } catch (err) {
    console.error(`${err instanceof Error ? err.message : String(err)}\n${USAGE}`);
    return 2;
  }
  const { document, ...kitOptions } = options;
  const kit = new ConformanceKit(kitOptions, ContractChecker.fromFile(document));
  console.log(`Checking ${options.api} against ${document}${options.writes ? ' (with writes)' : ''}`);
  const outcomes = await kit.run();
  return report(outcomes, (line) => console.log(line)) ? 0 : 1;
}

// Sets the code instead of calling `process.exit`, so output still being written is not cut off.
process.exitCode = await main();
