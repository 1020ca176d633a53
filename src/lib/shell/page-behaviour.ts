const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** True for an element where the agent types: text can be selected and its menu opened there. */
export function isEntryField(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const el = target as Element;
  if (el.closest('textarea, select, [contenteditable]:not([contenteditable="false"])')) return true;
  const input = el.closest('input');
  return input !== null && !NON_TEXT_INPUTS.has(input.type);
}

/**
 * Keeps the system's long-press menu closed outside entry fields. Only a press by touch is held
 * back, so a desktop's right-click menu still opens; screens with a long-press of their own stop
 * the menu themselves. Returns the function that removes the listeners.
 */
export function installPageBehaviour(doc: Document = document): () => void {
  let lastPointer = '';
  const handlePointerDown = (event: PointerEvent) => {
    lastPointer = event.pointerType;
  };
  const handleContextMenu = (event: MouseEvent) => {
    const byTouch = lastPointer === 'touch' || (event as PointerEvent).pointerType === 'touch';
    if (byTouch && !isEntryField(event.target)) event.preventDefault();
  };
  doc.addEventListener('pointerdown', handlePointerDown, { capture: true, passive: true });
  doc.addEventListener('contextmenu', handleContextMenu);
  return () => {
    doc.removeEventListener('pointerdown', handlePointerDown, { capture: true });
    doc.removeEventListener('contextmenu', handleContextMenu);
  };
}
