// A lint rule: no text a user reads is written in JSX. Every such text is a key looked up in
// public/assets/lang/*.json, so that it exists in both languages. Texts without a letter
// (numbers, punctuation, symbols) say the same in every language and pass.

/** Attributes that are read out or shown: their values are texts a user meets. */
const VISIBLE_ATTRIBUTES = new Set([
  'aria-label',
  'aria-description',
  'aria-placeholder',
  'aria-roledescription',
  'aria-valuetext',
  'title',
  'placeholder',
  'alt',
  'label',
  'helperText',
]);

// Any letter of any script: a text of letters is a word of some language.
const LETTER = /\p{L}/u;

/** Whether a literal text holds a word (and so needs a translation). */
function hasWords(text) {
  return LETTER.test(text);
}

/** The string literals an expression can evaluate to, where they can be seen without running it. */
function literalTexts(node) {
  if (!node) return [];
  switch (node.type) {
    case 'Literal':
      return typeof node.value === 'string' ? [{ node, text: node.value }] : [];
    case 'TemplateLiteral':
      return node.quasis.map((quasi) => ({ node: quasi, text: quasi.value.cooked ?? '' }));
    case 'ConditionalExpression':
      return [...literalTexts(node.consequent), ...literalTexts(node.alternate)];
    case 'LogicalExpression':
      return [...literalTexts(node.left), ...literalTexts(node.right)];
    case 'TSAsExpression':
    case 'TSSatisfiesExpression':
      return literalTexts(node.expression);
    default:
      return [];
  }
}

function attributeName(attribute) {
  const name = attribute.name;
  return name.type === 'JSXNamespacedName' ? `${name.namespace.name}:${name.name.name}` : name.name;
}

/** @type {import('eslint').Rule.RuleModule} */
export const untranslatedText = {
  meta: {
    type: 'problem',
    docs: { description: 'Texts shown to users come from the translation files.' },
    messages: {
      text: 'A text shown to users is written here: give it a key in public/assets/lang/en-US.json and ar-DZ.json and look it up.',
    },
    schema: [],
  },
  create(context) {
    const report = (found) => {
      for (const { node, text } of found) {
        if (hasWords(text)) context.report({ node, messageId: 'text' });
      }
    };
    return {
      JSXText(node) {
        report([{ node, text: node.value }]);
      },
      JSXExpressionContainer(node) {
        // A child such as {'Save'}; attribute values are looked at below.
        if (node.parent.type === 'JSXAttribute') return;
        report(literalTexts(node.expression));
      },
      JSXAttribute(node) {
        if (!VISIBLE_ATTRIBUTES.has(attributeName(node)) || !node.value) return;
        const value = node.value;
        report(
          value.type === 'JSXExpressionContainer'
            ? literalTexts(value.expression)
            : literalTexts(value),
        );
      },
    };
  },
};
