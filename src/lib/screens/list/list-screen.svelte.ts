import { Labels } from './labels.svelte';
import { ListPaging } from './list-paging.svelte';
import { Menu } from './menu.svelte';
import { PRESS_VIBRATION_MS, PressHold } from './press-hold';
import { RowMenu } from './row-menu.svelte';
import { ScrollRestore } from './scroll-restore';
import { Selection } from './selection.svelte';
import type { ListSources } from './sources';
import { keepFirstFrame, type DrawnFrame } from './first-frame-keeper';
import { visibleConversations } from './visible';
import { errorText } from './failure';
import { SCROLL_KEY } from './keys';

/** How often the row times ("5m", "Just now") are brought up to date. */
export const CLOCK_TICK_MS = 30_000;

/**
 * The conversation list while it is on screen: the parts below, each with its own concern, and
 * what ties them together (the rows shown, opening a row, the clock of the row times). Made when
 * the screen opens; `destroy` drops every timer and subscription.
 */
export class ListScreen {
  readonly paging: ListPaging;
  readonly labels: Labels;
  readonly selection: Selection;
  readonly press: PressHold;
  readonly menu: Menu;
  readonly restore: ScrollRestore;
  readonly rowMenu = new RowMenu();

  searchQuery = $state('');
  nowMs = $state(0);
  /** The conversation shown beside the list (a wide window), or null. */
  openId = $state<number | null>(null);
  readonly visible = $derived.by(() =>
    visibleConversations(this.paging.conversations, this.paging.filterKey, this.searchQuery),
  );

  readonly #src: ListSources;
  #clock: ReturnType<typeof setInterval> | null = null;

  constructor(sources: ListSources) {
    this.#src = sources;
    this.nowMs = sources.now();
    this.paging = new ListPaging(sources);
    this.labels = new Labels(sources.api, sources.dialogs);
    this.selection = new Selection(sources, () => this.visible);
    this.press = new PressHold(
      (id) => {
        this.selection.begin(id);
        sources.vibrate(PRESS_VIBRATION_MS);
      },
      () => !this.selection.selectionMode,
    );
    this.menu = new Menu(sources);
    this.restore = new ScrollRestore(sources.now);
  }

  /** The screen's mount: theme, offline copy, remembered filter, scroll restore, then the loads. */
  start(): void {
    this.menu.start();
    this.paging.start();
    this.nowMs = this.#src.now();
    this.#clock = setInterval(() => (this.nowMs = this.#src.now()), CLOCK_TICK_MS);
    this.restore.start(this.#src.tempKv.get(SCROLL_KEY));
    void this.labels.loadLabels();
  }

  destroy(): void {
    this.paging.destroy();
    this.press.cancel();
    if (this.#clock !== null) clearInterval(this.#clock);
    this.#clock = null;
  }

  /** Whether the list is drawn as a cold start draws it: "All", no search, selection or menu. */
  get drawnLikeColdStart(): boolean {
    return (
      this.paging.filterKey === 'all' &&
      this.searchQuery.trim() === '' &&
      !this.selection.selectionMode &&
      !this.menu.menuOpen &&
      !this.rowMenu.target &&
      !this.labels.labelSheetOpen
    );
  }

  /** Once the rows drawn are those of the stored copy: the next cold start's frame. */
  keepFirstFrame(drawn: DrawnFrame): void {
    const copy = this.paging.drawnCopy;
    if (!copy) return;
    keepFirstFrame(this.#src.stores.copies, copy, {
      ...drawn,
      likeColdStart: drawn.likeColdStart && this.drawnLikeColdStart,
    });
  }

  /** A tap on a row; true when it leaves that conversation open (it may have been already). */
  handleRowClick(id: number, scrollTop: number): boolean {
    // The click that ends a completed press and hold is not a tap.
    if (this.press.takeCompletedClick()) return false;
    if (this.selection.selectionMode) {
      this.selection.toggleSelected(id);
      return false;
    }
    if (id === this.openId) return true;
    try {
      this.#src.tempKv.set(SCROLL_KEY, String(Math.max(0, Math.round(scrollTop))));
    } catch (err) {
      console.warn(`Failed to remember ${SCROLL_KEY}:`, errorText(err));
    }
    this.#src.stores.activeConversationId.set(id);
    this.#src.navigate(`/chat/${id}`);
    return true;
  }
}
