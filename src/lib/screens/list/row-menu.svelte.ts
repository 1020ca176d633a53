/** Room kept between the row menu and the window's edges. */
const EDGE_PX = 8;

export interface Point {
  x: number;
  y: number;
}

/** Where a menu of `size` opened at `point` stands so that it stays inside the window. */
export function menuPosition(
  point: Point,
  size: { width: number; height: number },
  viewport: { width: number; height: number },
): Point {
  const fit = (at: number, extent: number, room: number) =>
    Math.max(EDGE_PX, Math.min(at, room - extent - EDGE_PX));
  return { x: fit(point.x, size.width, viewport.width), y: fit(point.y, size.height, viewport.height) };
}

/** The context menu of one row (a right click, or the keyboard's menu key): open for a row at a point. */
export class RowMenu {
  target = $state.raw<{ id: number; at: Point } | null>(null);

  open(id: number, at: Point): void {
    this.target = { id, at };
  }

  close(): void {
    this.target = null;
  }
}
