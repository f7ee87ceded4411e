/*
 * Holds the table of screens to what depends on it: the server's menu file, the component files,
 * the routes, the notification links and the places of tabs and tiles. The screen modules are
 * imported once, before the table's tests, into a map the component checks read. The other checks
 * need only the records and the routes built from them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ComponentType } from 'react';
import { PUSH_DEEP_LINKS } from './pushClient';
import { GUARDED_ROUTES, hrefOf, SCREEN_FILES, SCREEN_LIST, SCREENS } from './screens';

/** The server's copy of the menu screens, as this table gives it; the file is checked, never hand-kept. */
function serverMenuScreens(): string {
  // Table order carries into the generated text, so moving a menu record changes the file too.
  const inMenu = SCREEN_LIST.filter((r) => r.menu);
  return [
    "// Generated from the app's table of screens (app/src/core/screens.ts) by its test: after a change there,",
    '// `npx vitest run src/core/screens.test.ts -u` in app/ writes it again.',
    '',
    '/** The staff screens a menu can grant, by name: the path of each. */',
    'export const MENU_SCREENS = {',
    ...inMenu.map((r) => `  ${r.name}: '${r.path}',`),
    '} as const;',
    '',
    "/** The path a menu must grant to offer a screen, where it is not the screen's own. */",
    'export const MENU_PERMISSIONS = {',
    ...inMenu.filter((r) => r.menuPath).map((r) => `  ${r.name}: '${r.menuPath}',`),
    '} as const;',
    '',
  ].join('\n');
}

describe('the table of screens', () => {
  const modules = new Map<string, Record<string, ComponentType>>();
  // The first screen file loaded compiles much of the app.
  beforeAll(async () => {
    for (const [name, load] of SCREEN_FILES) modules.set(name, await load());
  }, 120_000);

  it('gives the server the paths its menu grants check', async () => {
    await expect(serverMenuScreens()).toMatchFileSnapshot('../../../server/src/plugins/app/menuScreens.ts');
  });

  it.each(SCREEN_LIST.map((r) => [r.name, r.screen] as const))(
    '%s is drawn by the component of its file, %s',
    (_, screen) => {
      // The name serves twice, as the file's key and as the export inside it; a mismatch in either
      // gives undefined.
      expect(typeof modules.get(screen)?.[screen]).toBe('function');
    },
  );

  it('shows every screen file on a route of its own, each path once', () => {
    const shown = new Set(SCREEN_LIST.map((r) => r.screen));
    // Only files without a record are looked for: a record without a file already throws while
    // screens.ts builds its routes.
    expect([...SCREEN_FILES.keys()].filter((file) => !shown.has(file))).toEqual([]);
    const paths = GUARDED_ROUTES.map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
  });

  it.each(Object.entries(PUSH_DEEP_LINKS))('opens a tapped "%s" notification on a route of its own', (_, path) => {
    // Compared as text with the route patterns, so a link with an id filled in would not match
    // `:id`.
    expect(GUARDED_ROUTES.map((r) => r.path)).toContain(path);
  });

  it('keeps the menu paths and tab places apart', () => {
    // Two tabs in one place would leave their order to chance.
    for (const role of ['3', '5']) {
      // Places are compared within one role, since the staff and member bars both start at 0.
      const places = SCREEN_LIST.filter((r) => r.tab && r.roles.includes(role)).map((r) => r.tab?.at);
      expect(new Set(places).size).toBe(places.length);
    }
    const tiles = SCREEN_LIST.flatMap((r) => (r.quick ? [r.quick.at] : []));
    expect(new Set(tiles).size).toBe(tiles.length);
  });
});

describe('hrefOf', () => {
  it.each([
    ['a number', SCREENS.groupDetail, { id: 12 }, '/group/groupdetail/12'],
    ['text that is not a path', SCREENS.memberEdit, { id: 'a/b?c' }, '/member/memberdetail/a%2Fb%3Fc'],
    ['a missing parameter', SCREENS.memberView, {}, '/member/memberprofile/'],
    ['no parameter at all', SCREENS.outbox, { id: 3 }, '/outbox'],
  ])('fills %s into the path', (_, screen, params, href) => {
    // In `a/b?c` the slash becomes %2F and the question mark %3F, so the value stays one path
    // segment.
    expect(hrefOf(screen, params)).toBe(href);
  });
});
