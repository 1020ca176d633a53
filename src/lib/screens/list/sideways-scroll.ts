/** A mouse drag shorter than this is a click on a pill, not a drag of the row. */
export const DRAG_THRESHOLD_PX = 5;

/**
 * How far a wheel turn moves a row that scrolls sideways: an upright wheel (most mice) moves it
 * by its vertical turn, a sideways gesture is left to the browser; null when the row cannot move.
 */
export function sidewaysDelta(
  deltaX: number,
  deltaY: number,
  scrollLeft: number,
  maxScrollLeft: number,
): number | null {
  if (Math.abs(deltaX) >= Math.abs(deltaY) || maxScrollLeft <= 0) return null;
  const next = Math.min(maxScrollLeft, Math.max(0, scrollLeft + deltaY));
  return next === scrollLeft ? null : next - scrollLeft;
}

/**
 * Lets a mouse reach every pill of a row that overflows sideways: the wheel scrolls it, and so
 * does dragging it with the button held; the click that ends a drag is not a click on a pill.
 */
export function sidewaysScroll(node: HTMLElement): () => void {
  let startX = 0;
  let startLeft = 0;
  let pointer: number | null = null;
  let dragging = false;

  const onWheel = (event: WheelEvent) => {
    const pixels = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 16 : 1;
    const delta = sidewaysDelta(
      event.deltaX * pixels,
      event.deltaY * pixels,
      node.scrollLeft,
      node.scrollWidth - node.clientWidth,
    );
    if (delta === null) return;
    event.preventDefault();
    node.scrollLeft += delta;
  };
  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    pointer = event.pointerId;
    startX = event.clientX;
    startLeft = node.scrollLeft;
    dragging = false;
  };
  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerId !== pointer) return;
    const moved = event.clientX - startX;
    if (!dragging && Math.abs(moved) < DRAG_THRESHOLD_PX) return;
    if (!dragging) {
      dragging = true;
      node.setPointerCapture(event.pointerId);
    }
    node.scrollLeft = startLeft - moved;
  };
  const onPointerUp = (event: PointerEvent) => {
    if (event.pointerId !== pointer) return;
    pointer = null;
  };
  const onClick = (event: MouseEvent) => {
    if (!dragging) return;
    dragging = false;
    event.preventDefault();
    event.stopPropagation();
  };

  node.addEventListener('wheel', onWheel, { passive: false });
  node.addEventListener('pointerdown', onPointerDown);
  node.addEventListener('pointermove', onPointerMove);
  node.addEventListener('pointerup', onPointerUp);
  node.addEventListener('pointercancel', onPointerUp);
  node.addEventListener('click', onClick, { capture: true });
  return () => {
    node.removeEventListener('wheel', onWheel);
    node.removeEventListener('pointerdown', onPointerDown);
    node.removeEventListener('pointermove', onPointerMove);
    node.removeEventListener('pointerup', onPointerUp);
    node.removeEventListener('pointercancel', onPointerUp);
    node.removeEventListener('click', onClick, { capture: true });
  };
}
