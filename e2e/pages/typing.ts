// The typing sequence the search benchmarks replay, shared by the search probe page and the
// in-app measure (no page code here: Node imports it too).

/** A step of typing: text typed at the end of the field, or characters deleted from it. */
type TypingStep = { type: string } | { delete: number };

/**
 * What an administrator types, one key at a time: words appended, a deletion of the last word,
 * a new word in its place; then the field cleared and an Arabic query.
 */
export const TYPING: readonly TypingStep[] = [
  { type: 'fresh' },
  { type: ' bread' },
  { delete: 5 },
  { type: 'delivery' },
  { delete: 14 },
  { type: 'توصيل مجاني' },
  { delete: 5 },
  { type: 'وهران' },
];

/** The field's text after every key of `steps`, in order. */
export function typedQueries(steps: readonly TypingStep[]): string[] {
  const queries: string[] = [];
  let field = '';
  for (const step of steps) {
    if ('type' in step) {
      for (const ch of step.type) queries.push((field += ch));
    } else {
      for (let i = 0; i < step.delete; i++) queries.push((field = field.slice(0, -1)));
    }
  }
  return queries;
}
