import fs from 'node:fs';
import { transformAsync, types as bt, type NodePath, type PluginObj } from '@babel/core';
import linguiMacro from '@lingui/babel-plugin-lingui-macro';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { generateMessageId } from '@lingui/message-utils/generateMessageId';
import PO from 'pofile';
import type { Plugin } from 'vite';

const SOURCE_CATALOG = new URL('./src/locales/en.po', import.meta.url);

/**
 * Each message's number: its place in the English catalog. The code and the Tamil and Hindi
 * catalogs name a message by it instead of Lingui's six-letter hash, which gzip cannot shrink: some
 * 3 KB less in the app's code, and less in each catalog. A message not yet extracted keeps its hash
 * (and shows in English until it is translated).
 */
function messageNumbers(): Map<string, number> {
  const numbers = new Map<string, number>();
  for (const item of PO.parse(fs.readFileSync(SOURCE_CATALOG, 'utf8')).items) {
    numbers.set(generateMessageId(item.msgid, item.msgctxt ?? ''), numbers.size);
  }
  return numbers;
}

/** The one function every text of the app goes through: Lingui's, with its arguments in a row. */
const TRANSLATE = 'virtual:kestrum-translate';
const TRANSLATE_MODULE = [
  "import { i18n } from '@lingui/core';",
  'export const translate = (id, message, values) => i18n._({ id, message, values });',
].join('\n');

/** Lingui's `i18n._({ id, message, values })`, its callee the i18n the macro imported from `@lingui/core`. */
function isLinguiCall(path: NodePath<bt.CallExpression>): boolean {
  const { callee, arguments: args } = path.node;
  if (!bt.isMemberExpression(callee) || !bt.isIdentifier(callee.property, { name: '_' })) return false;
  if (!bt.isIdentifier(callee.object) || args.length !== 1 || !bt.isObjectExpression(args[0])) return false;
  const binding = path.scope.getBinding(callee.object.name)?.path;
  return (
    !!binding?.isImportSpecifier() &&
    bt.isImportDeclaration(binding.parent) &&
    binding.parent.source.value === '@lingui/core'
  );
}

/**
 * The English text stays in the code, already compiled: the app shows English with no catalog to
 * fetch and no message compiler at run time. Lingui's macro writes `i18n._({ id, message })`; this
 * turns each `message` into the compiled form that the runtime reads, names the message by its
 * number (`messageNumbers`), and writes the call as `translate(id, message, values)`, a few bytes
 * less for each of the app's seven hundred texts.
 */
function compiledSourceMessages(numbers: Map<string, number>): PluginObj {
  let translate: bt.Identifier | null = null;
  return {
    pre() {
      translate = null;
    },
    visitor: {
      CallExpression: {
        exit(path) {
          if (!isLinguiCall(path)) return;
          const descriptor = path.node.arguments[0] as bt.ObjectExpression;
          const field = (name: string) =>
            descriptor.properties.find(
              (p): p is bt.ObjectProperty => bt.isObjectProperty(p) && bt.isIdentifier(p.key, { name }),
            )?.value as bt.Expression | undefined;
          const id = field('id');
          const message = field('message');
          const values = field('values');
          if (!id || !message || descriptor.properties.length !== (values ? 3 : 2)) return;
          if (!translate) {
            const program = path.findParent((p) => p.isProgram()) as NodePath<bt.Program>;
            translate = program.scope.generateUidIdentifier('translate');
            program.unshiftContainer(
              'body',
              bt.importDeclaration(
                [bt.importSpecifier(translate, bt.identifier('translate'))],
                bt.stringLiteral(TRANSLATE),
              ),
            );
          }
          path.replaceWith(bt.callExpression(bt.cloneNode(translate), values ? [id, message, values] : [id, message]));
        },
      },
      ObjectExpression(path) {
        const props = path.node.properties.filter((p): p is bt.ObjectProperty => bt.isObjectProperty(p));
        const keyOf = (p: bt.ObjectProperty) => (bt.isIdentifier(p.key) ? p.key.name : '');
        const id = props.find((p) => keyOf(p) === 'id');
        const message = props.find((p) => keyOf(p) === 'message');
        if (!id || !message || !bt.isStringLiteral(id.value) || !bt.isStringLiteral(message.value)) return;
        const compiled = compileMessage(message.value.value);
        // Plain text stays a string: the runtime shows it as it is.
        const plain = compiled.length === 1 && typeof compiled[0] === 'string' ? compiled[0] : compiled;
        message.value = bt.valueToNode(typeof compiled === 'string' ? compiled : plain);
        const number = numbers.get(id.value.value);
        if (number !== undefined) id.value = bt.numericLiteral(number);
      },
    },
  };
}

/** Runs Lingui's macros (`t`, `msg`, `plural`) over the app's own sources, before the JSX transform. */
export function linguiMacros(): Plugin {
  let numbers = new Map<string, number>();
  return {
    name: 'kestrum-lingui-macros',
    enforce: 'pre',
    buildStart() {
      numbers = messageNumbers();
    },
    resolveId(id) {
      return id === TRANSLATE ? `\0${TRANSLATE}` : null;
    },
    load(id) {
      return id === `\0${TRANSLATE}` ? TRANSLATE_MODULE : null;
    },
    async transform(code, id) {
      if (!/\.[cm]?[jt]sx?$/.test(id) || id.includes('/node_modules/') || !code.includes('@lingui/core/macro')) {
        return null;
      }
      const result = await transformAsync(code, {
        filename: id,
        babelrc: false,
        configFile: false,
        sourceMaps: true,
        parserOpts: { plugins: ['typescript', 'jsx'] },
        plugins: [[linguiMacro, { stripMessageField: false }], compiledSourceMessages(numbers)],
      });
      return result?.code ? { code: result.code, map: result.map } : null;
    },
  };
}

/**
 * Names a Tamil or Hindi catalog's messages by their numbers, as the code does (`messageNumbers`).
 * Runs on what Lingui's own plug-in compiled from the PO file (its fallbacks and compile errors
 * kept), so it must come after that plug-in.
 */
export function numberedCatalogs(): Plugin {
  let numbers = new Map<string, number>();
  return {
    name: 'kestrum-numbered-catalogs',
    buildStart() {
      numbers = messageNumbers();
    },
    transform(code, id) {
      if (!/\.po$/.test(id.split('?')[0] ?? '')) return null;
      const compiled = /JSON\.parse\(("(?:[^"\\]|\\.)*")\)/.exec(code);
      if (!compiled?.[1]) throw new Error(`${id}: the compiled catalog is not in the form expected`);
      const messages = JSON.parse(JSON.parse(compiled[1]) as string) as Record<string, unknown>;
      const numbered: Record<string, unknown> = {};
      for (const [hash, message] of Object.entries(messages)) numbered[numbers.get(hash) ?? hash] = message;
      return { code: `export const messages = JSON.parse(${JSON.stringify(JSON.stringify(numbered))});`, map: null };
    },
  };
}
