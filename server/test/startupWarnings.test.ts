/*
 * Turns sets of environment variables into settings and checks the warnings worked out from them,
 * with no server started. The address cases divide as browsers divide secure contexts: https or a
 * loopback host is quiet, and plain http elsewhere is not. Further cases cover a message gateway
 * reached over plain http and an app folder without a build.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, startupWarnings } from '../src/settings.js';

/** The settings a start would read from these environment variables (no app folder unless named). */
const warningsFor = (env: Record<string, string>) => startupWarnings(loadSettings({ KESTRUM_APP_DIST: '', ...env }));

describe('warnings at start', () => {
  it.each([
    [
      'a LAN name over plain http',
      { KESTRUM_PUBLIC_URL: 'http://kestrum.lan:8080' },
      'KESTRUM_PUBLIC_URL http://kestrum.lan:8080',
    ],
    [
      'a LAN address over plain http',
      { KESTRUM_PUBLIC_URL: 'http://192.168.1.20' },
      'KESTRUM_PUBLIC_URL http://192.168.1.20',
    ],
    [
      'a plain http address with a path',
      { KESTRUM_PUBLIC_URL: 'http://field.example.in/kestrum/' },
      'KESTRUM_PUBLIC_URL http://field.example.in',
    ],
    ['every interface and no public address', { HOST: '0.0.0.0', PORT: '8080' }, 'The listening address 0.0.0.0:8080'],
  ])('warns of %s: the app cannot work offline there', (_name, env, named) => {
    // Exactly one warning is wanted: a second would land in more, and with none at all the checks
    // on the text would fail.
    const [warning, ...more] = warningsFor(env);
    expect(more).toEqual([]);
    expect(warning).toContain(named);
    expect(warning).toContain('cannot work offline');
  });

  // The whole 127 range is loopback, not just its first address. A trusted proxy or an https
  // public address also silences the warning about listening on every interface.
  it.each([
    ['https', { KESTRUM_PUBLIC_URL: 'https://kestrum.lan' }],
    ['localhost over http', { KESTRUM_PUBLIC_URL: 'http://localhost:8080' }],
    ['a name under localhost', { KESTRUM_PUBLIC_URL: 'http://branch.localhost:8080' }],
    ['a loopback address', { KESTRUM_PUBLIC_URL: 'http://127.0.0.2:8080' }],
    ['the IPv6 loopback', { KESTRUM_PUBLIC_URL: 'http://[::1]:8080' }],
    ['the default listening address', {}],
    ['every interface behind a trusted proxy', { HOST: '0.0.0.0', KESTRUM_TRUST_PROXY: 'loopback' }],
    ['every interface behind one counted proxy', { HOST: '0.0.0.0', KESTRUM_TRUST_PROXY: '1' }],
    ['every interface with an https public address', { HOST: '0.0.0.0', KESTRUM_PUBLIC_URL: 'https://kestrum.lan' }],
  ])('says nothing for %s', (_name, env) => {
    expect(warningsFor(env)).toEqual([]);
  });

  // Plain http to this machine stays quiet because the messages never reach the network.
  it.each([
    ['a gateway on another host over plain http', 'http://sms.example.in/send', 1],
    ['a gateway over https', 'https://sms.example.in/send', 0],
    ['a gateway on this machine', 'http://127.0.0.1:9000/send', 0],
  ])('for %s, warns that phone numbers would cross the network in the clear: %i', (_name, url, count) => {
    // No address is set, and the default one is quiet as shown above, so the count is the
    // gateway's alone.
    const warnings = warningsFor({ KESTRUM_MESSAGE_PROVIDER: 'webhook', KESTRUM_MESSAGE_WEBHOOK_URL: url });
    expect(warnings).toHaveLength(count);
    if (count) expect(warnings[0]).toContain('phone numbers and payments would cross the network');
  });

  // Both hosts only begin like a local one. They are ordinary DNS names that may lead anywhere, so
  // a comparison by prefix would wrongly silence the warning.
  it('does not take a look-alike of localhost or 127 for this machine', () => {
    expect(warningsFor({ KESTRUM_PUBLIC_URL: 'http://localhost.example.in' })).toHaveLength(1);
    expect(warningsFor({ KESTRUM_PUBLIC_URL: 'http://127.0.0.1.nip.io' })).toHaveLength(1);
  });

  it('names an app folder without a build, and is quiet once it is built', () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrum-dist-'));
    try {
      expect(warningsFor({ KESTRUM_APP_DIST: dist })).toEqual([expect.stringContaining(`No built app in ${dist}`)]);
      // An index.html is enough for the folder to count as built, whatever it contains.
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
      expect(warningsFor({ KESTRUM_APP_DIST: dist })).toEqual([]);
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
