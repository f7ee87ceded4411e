// Every text a person reads comes from the message catalogs (app/src/locales): a literal word in a
// component, or in a toast, is English that a Tamil or Hindi reader would see untranslated.

/** Attributes that carry code, not words: their values are never shown. */
const TECHNICAL_ATTRIBUTES = new Set([
  'className',
  'id',
  'type',
  'htmlFor',
  'name',
  'autoComplete',
  'autoCapitalize',
  'inputMode',
  'role',
  'href',
  'to',
  'src',
  'key',
  'method',
  'encType',
  'accept',
  'capture',
  'rel',
  'target',
  'mode',
  'variant',
  'pattern',
  'tone',
  'icon',
  'color',
  'size',
  'path',
  'value',
  'defaultValue',
  'enterKeyHint',
  'dir',
  'lang',
  'form',
  'min',
  'max',
  'step',
  'loading',
  'decoding',
  'fill',
  'stroke',
  'viewBox',
  'kind',
  'status',
  'field',
  'width',
  'height',
  'aria-live',
  'aria-current',
  'aria-haspopup',
  'aria-controls',
  'aria-describedby',
  'aria-labelledby',
  'aria-hidden',
  'aria-expanded',
  'aria-pressed',
  'aria-invalid',
  'aria-busy',
  'aria-modal',
  'aria-selected',
  'aria-required',
  'aria-readonly',
  'transform',
  'position',
  'theme',
  'spellCheck',
  'translate',
  'draggable',
  'wrap',
  'tab',
  'area',
  'style',
]);

/**
 * Two letters in a row, in any script, make a word, so `12 %` or a lone `x` is not reported.
 */
const WORD = /\p{L}{2,}/u;

/**
 * A namespaced name is joined, so `xlink:href` is looked up whole and not as `href`.
 */
function attributeName(node) {
  return node.name.type === 'JSXNamespacedName' ? `${node.name.namespace.name}:${node.name.name.name}` : node.name.name;
}

/** A literal's value reaches the screen as it is: directly in JSX, or as a branch of ?:, ?? or ||. */
function shownInJsx(node) {
  // `child` trails one step behind `parent`, which tells the side the value came from. In `{ok ?
  // 'Yes' : 'No'}` both texts climb to the braces and count as shown; in `{x === 'paid' && y}` the
  // comparison ends the climb with false.
  let child = node;
  for (let parent = node.parent; parent; child = parent, parent = parent.parent) {
    if (parent.type === 'ConditionalExpression' && parent.test !== child) continue;
    // The left side of `&&` is taken as a condition, while either side of `||` and `??` may be the
    // result.
    if (parent.type === 'LogicalExpression' && (parent.operator !== '&&' || parent.right === child)) continue;
    if (parent.type === 'TSAsExpression') continue;
    if (parent.type === 'JSXExpressionContainer') {
      const holder = parent.parent;
      if (holder.type === 'JSXAttribute') {
        const name = attributeName(holder);
        return !TECHNICAL_ATTRIBUTES.has(name) && !name.startsWith('data-');
      }
      return true;
    }
    return false;
  }
  return false;
}

/**
 * Gives null for anything but a string or template. Template pieces are joined with a space, so
 * the letters around the hole in `a${n}b` do not merge into a word.
 */
function literalText(node) {
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral') return node.quasis.map((q) => q.value.cooked ?? '').join(' ');
  return null;
}

/**
 * Goes by syntax alone: the object must be an identifier spelled `toast`, so a bare `toast(...)`
 * or an alias does not match.
 */
function isToastCall(node) {
  const callee = node.callee;
  return (
    callee.type === 'MemberExpression' &&
    callee.object.type === 'Identifier' &&
    callee.object.name === 'toast' &&
    callee.property.type === 'Identifier' &&
    ['error', 'success', 'info', 'warn', 'warning'].includes(callee.property.name)
  );
}

/**
 * Each visitor covers one place where text can stand. A string written directly as an attribute's
 * value is left to `JSXAttribute`: `shownInJsx` returns false for it, so it is not reported twice.
 */
export const noLiteralText = {
  meta: {
    type: 'problem',
    docs: { description: 'texts a person reads come from the message catalogs' },
    messages: { literal: 'literal text "{{text}}": write it as t`…` (Lingui) so that it is translated' },
    schema: [],
  },
  create(context) {
    const report = (node, text) =>
      context.report({ node, messageId: 'literal', data: { text: text.trim().slice(0, 40) } });
    return {
      JSXText(node) {
        if (WORD.test(node.value)) report(node, node.value);
      },
      JSXAttribute(node) {
        const name = attributeName(node);
        if (TECHNICAL_ATTRIBUTES.has(name) || name.startsWith('data-')) return;
        if (node.value?.type === 'Literal' && typeof node.value.value === 'string' && WORD.test(node.value.value))
          report(node.value, node.value.value);
      },
      'Literal, TemplateLiteral'(node) {
        // Any tag exempts a template, not just `t`.
        if (node.parent.type === 'TaggedTemplateExpression') return;
        const text = literalText(node);
        if (text === null || !WORD.test(text)) return;
        if (shownInJsx(node)) report(node, text);
      },
      CallExpression(node) {
        if (!isToastCall(node)) return;
        // Only the first argument is checked, and only if it is itself a string or template; for a
        // tagged one `literalText` gives null.
        const first = node.arguments[0];
        const text = first && first.parent.type !== 'TaggedTemplateExpression' ? literalText(first) : null;
        if (text !== null && WORD.test(text)) report(first, text);
      },
    };
  },
};
