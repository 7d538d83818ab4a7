/**
 * Drops a collapsed selection left where no text field has the focus. A text field removed
 * while it had the caret (the login form once signed in, the search once closed) leaves one
 * behind in its parent. Nobody sees it, but while it is there Chromium works out its bounds
 * before every frame, laying out again whatever the frame changed: on a slow phone about a
 * tenth of a scroll's main-thread time. Selected text, and the caret of a focused field, stay.
 */
export function dropStrayCaret(doc: Document): void {
  const selection = doc.getSelection();
  if (selection === null || selection.rangeCount === 0 || !selection.isCollapsed) return;
  const active = doc.activeElement;
  if (
    active instanceof HTMLElement &&
    active.matches('input, textarea, select, [contenteditable]:not([contenteditable="false"])')
  )
    return;
  selection.removeAllRanges();
}
