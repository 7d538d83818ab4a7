/*
 * Builds a body, focus and selection for each case, calls dropStrayCaret once and compares the
 * number of selection ranges before and after. A kept case must come out with the count it had, a
 * dropped one with zero.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dropStrayCaret } from './stray_caret';

// Every case works on the same document, so a range left behind would be counted by the next one.
afterEach(() => {
  document.body.innerHTML = '';
  document.getSelection()?.removeAllRanges();
});

function collapseIn(node: Node, offset = 0): void {
  const range = document.createRange();
  range.setStart(node, offset);
  range.collapse(true);
  const selection = document.getSelection()!;
  selection.removeAllRanges();
  selection.addRange(range);
}

describe('dropStrayCaret', () => {
  const cases: Array<{ name: string; arrange: () => void; kept: boolean }> = [
    {
      name: 'the caret a removed text field left in its parent is dropped',
      arrange: () => {
        document.body.innerHTML = '<form><input id="phone"></form>';
        const input = document.getElementById('phone') as HTMLInputElement;
        input.focus();
        collapseIn(input.parentNode!);
        // The removal takes the focus away with the input, while the range, set in the form,
        // outlives it.
        input.remove();
      },
      kept: false,
    },
    {
      name: 'the caret of a focused text field is not taken from it',
      arrange: () => {
        document.body.innerHTML = '<div><input id="query"></div>';
        const input = document.getElementById('query') as HTMLInputElement;
        input.focus();
        collapseIn(input.parentNode!);
      },
      kept: true,
    },
    {
      name: 'the caret of a focused editable area is not taken from it',
      arrange: () => {
        document.body.innerHTML = '<div id="notes" contenteditable="true" tabindex="0">x</div>';
        const area = document.getElementById('notes')!;
        area.focus();
        collapseIn(area.firstChild!, 1);
      },
      kept: true,
    },
    {
      name: 'text the user selected stays selected',
      arrange: () => {
        document.body.innerHTML = '<p id="text">Fresh bread</p>';
        // This range spans the paragraph's contents, so it is not collapsed and the call returns
        // before it looks at the focus.
        const range = document.createRange();
        range.selectNodeContents(document.getElementById('text')!);
        document.getSelection()!.addRange(range);
      },
      kept: true,
    },
  ];

  it.each(cases)('$name', ({ arrange, kept }) => {
    arrange();
    // Counted after arrange, because the selection under test exists only from then on.
    const before = document.getSelection()!.rangeCount;
    dropStrayCaret(document);
    expect(document.getSelection()!.rangeCount).toBe(kept ? before : 0);
  });
});
