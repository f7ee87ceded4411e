// Brings the backend's message catalogs (src/locales/ta.po, hi.po) up to date with the code:
// `npm run i18n:extract -w server`. Every message a reply can carry is found where the code writes
// it (ok, refused, invalid, forbidden, notFound, HttpError, an envelope's `message`); a value put
// into a message becomes a {placeholder} named after it. New messages arrive untranslated, messages
// the code no longer sends leave, and translations already made are kept.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import PO from 'pofile';

const SRC = path.dirname(fileURLToPath(import.meta.url));
const LOCALES = path.join(SRC, 'locales');

/** Calls whose argument at this position is a message a person reads. */
const MESSAGE_ARGUMENT: Record<string, number> = {
  ok: 1,
  refused: 0,
  invalid: 0,
  forbidden: 0,
  notFound: 0,
  inLanguage: 1,
  englishText: 0,
  // A renderer's own shorthand for inLanguage(language, …), as in the dues report.
  say: 0,
};

/** Texts that are not messages: file names, identifiers, data. */
const NOT_A_MESSAGE = /^(?:[a-z0-9_.-]*|\{\w+\})$/;

function placeholderName(expr: ts.Expression, used: Map<string, number>, position: number): string {
  let name = '';
  if (ts.isIdentifier(expr)) name = expr.text;
  else if (ts.isPropertyAccessExpression(expr)) name = expr.name.text;
  else name = String(position);
  const seen = used.get(name) ?? 0;
  used.set(name, seen + 1);
  return seen ? `${name}${seen + 1}` : name;
}

/** Every English text (or template) that an expression can be, looking through consts and ?:. */
function textsOf(expr: ts.Expression, file: ts.SourceFile, depth = 0): string[] {
  if (depth > 4) return [];
  if (ts.isStringLiteral(expr) || ts.isNoSubstitutionTemplateLiteral(expr)) return [expr.text];
  if (ts.isParenthesizedExpression(expr) || ts.isAsExpression(expr)) return textsOf(expr.expression, file, depth);
  if (ts.isConditionalExpression(expr))
    return [...textsOf(expr.whenTrue, file, depth), ...textsOf(expr.whenFalse, file, depth)];
  if (ts.isBinaryExpression(expr) && ['||', '??'].includes(expr.operatorToken.getText(file)))
    return [...textsOf(expr.left, file, depth), ...textsOf(expr.right, file, depth)];
  if (ts.isTemplateExpression(expr)) {
    const used = new Map<string, number>();
    let text = expr.head.text;
    expr.templateSpans.forEach((span, i) => {
      text += `{${placeholderName(span.expression, used, i)}}${span.literal.text}`;
    });
    return [text];
  }
  if (ts.isIdentifier(expr)) {
    const found: string[] = [];
    const visit = (node: ts.Node): void => {
      if (
        ts.isVariableDeclaration(node) &&
        ts.isIdentifier(node.name) &&
        node.name.text === expr.text &&
        node.initializer
      )
        found.push(...textsOf(node.initializer, file, depth + 1));
      ts.forEachChild(node, visit);
    };
    visit(file);
    return found;
  }
  return [];
}

/** The messages of one source file, each with where it is written. */
function messagesOfSource(fileName: string, source: string): Map<string, string> {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.ES2022, true);
  const out = new Map<string, string>();
  const add = (expr: ts.Expression | undefined) => {
    if (!expr) return;
    for (const text of textsOf(expr, file)) {
      if (NOT_A_MESSAGE.test(text) || !/[A-Za-z]{2,}/.test(text)) continue;
      if (!out.has(text)) out.set(text, fileName);
    }
    // Words the code chooses into a message ("second" or "seconds") are translated as values.
    const words = (node: ts.Node): void => {
      if (ts.isTemplateExpression(node))
        for (const span of node.templateSpans)
          if (ts.isConditionalExpression(span.expression))
            for (const word of textsOf(span.expression, file))
              if (/[A-Za-z]{2,}/.test(word) && !out.has(word)) out.set(word, fileName);
      ts.forEachChild(node, words);
    };
    words(expr);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) {
      const at = MESSAGE_ARGUMENT[node.expression.text];
      if (at !== undefined) add(node.arguments[at]);
    }
    if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'HttpError')
      add(node.arguments?.[1]);
    if (ts.isPropertyAssignment(node) && ts.isIdentifier(node.name) && node.name.text === 'message')
      add(node.initializer);
    if (ts.isShorthandPropertyAssignment(node) && node.name.text === 'message') add(node.name);
    // Defaults of the refusal helpers themselves: forbidden(message = '…').
    if (ts.isParameter(node) && ts.isIdentifier(node.name) && node.name.text === 'message' && node.initializer)
      add(node.initializer);
    ts.forEachChild(node, visit);
  };
  visit(file);
  return out;
}

/** Every message of the backend's sources (tests, scripts and the demo seed aside). */
export function extractMessages(root = SRC): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!['demo', 'locales'].includes(entry.name)) walk(full);
      } else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts')) {
        const relative = path.relative(root, full);
        for (const [text, where] of messagesOfSource(relative, fs.readFileSync(full, 'utf8')))
          if (!out.has(text)) out.set(text, where);
      }
    }
  };
  walk(root);
  return out;
}

/** The catalog of `language` with exactly the code's messages, keeping the translations made. */
function updatedCatalog(language: string, messages: Map<string, string>, existing: string): string {
  const old = new Map(PO.parse(existing).items.map((item) => [item.msgid, item.msgstr[0] ?? '']));
  const po = new PO();
  po.headers = {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Transfer-Encoding': '8bit',
    Language: language,
  } as PO['headers'];
  for (const [text, where] of [...messages].sort(([a], [b]) => a.localeCompare(b, 'en'))) {
    const item = new PO.Item();
    item.msgid = text;
    item.msgstr = [old.get(text) ?? ''];
    item.references = [where];
    po.items.push(item);
  }
  return po.toString() + '\n';
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const messages = extractMessages();
  for (const language of ['ta', 'hi']) {
    const file = path.join(LOCALES, `${language}.po`);
    const existing = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    fs.writeFileSync(file, updatedCatalog(language, messages, existing));
    const missing = PO.parse(fs.readFileSync(file, 'utf8')).items.filter((i) => !i.msgstr[0]).length;
    console.log(`${language}.po: ${messages.size} messages, ${missing} without a translation`);
  }
}
