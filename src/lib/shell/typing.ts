import type { Scope } from '$lib/session/scope';

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'email', 'password', 'tel', 'url', 'number']);

/** Whether keys pressed in `element` write into it: a text field, a text area, editable content. */
export function isTextEntry(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName;
  if (tag === 'TEXTAREA') return !(element as HTMLTextAreaElement).readOnly;
  if (tag === 'INPUT') {
    const input = element as HTMLInputElement;
    return TEXT_INPUT_TYPES.has((input.getAttribute('type') ?? '').toLowerCase()) && !input.readOnly;
  }
  return (element as HTMLElement).isContentEditable === true;
}

/**
 * Calls `show` once no text entry has the focus: at once, or when the agent leaves the field
 * they write in. What opens by itself must never take the keys of a field in use. Nothing is
 * called after `scope` has ended.
 */
export function whenNotTyping(scope: Scope, show: () => void, doc: Document = document): void {
  if (!scope.alive) return;
  if (!isTextEntry(doc.activeElement)) {
    show();
    return;
  }
  let done = false;
  const onFocusOut = () => {
    // The focus lands on its next element only after this event.
    scope.setTimeout(() => {
      if (done || isTextEntry(doc.activeElement)) return;
      stop();
      show();
    }, 0);
  };
  const stop = () => {
    done = true;
    doc.removeEventListener('focusout', onFocusOut);
    removeOnEnd();
  };
  doc.addEventListener('focusout', onFocusOut);
  const removeOnEnd = scope.onEnd(stop);
}
