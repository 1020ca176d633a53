/*
 * Holds the account's labels together with the state of the form that adds one. A new label is
 * followed by a full reload, because the result of the create call is not used, while a deleted
 * one is filtered out of the held list by id. Failed creates and deletes are shown as alerts; a
 * failed load is logged and leaves the earlier labels standing.
 */
import type { Label } from '$lib/session/records';
import { isScopeEnded } from '$lib/session/scope';
import { errorText } from './failure';
import type { ListApi } from './sources';
import type { DialogService } from '$lib/platform/dialogs';

/** The colour the sheet offers for a new label. */
export const NEW_LABEL_COLOR = '#25D366';
export const DELETE_LABEL_QUESTION =
  'Are you sure you want to delete this label? (This will NOT delete the conversations, only the label tag)';

/** The account's labels and the sheet that creates and deletes them. */
export class Labels {
  accountLabels = $state.raw<Label[]>([]);
  labelSheetOpen = $state(false);
  labelName = $state('');
  labelColor = $state(NEW_LABEL_COLOR);
  creatingLabel = $state(false);

  constructor(
    private readonly api: ListApi,
    private readonly dialogs: DialogService,
  ) {}

  get canCreateLabel(): boolean {
    return !this.creatingLabel && this.labelName.trim() !== '';
  }

  async loadLabels(): Promise<void> {
    try {
      this.accountLabels = await this.api.getAccountLabels();
    } catch (err) {
      if (isScopeEnded(err)) return;
      console.error('Failed to load labels', errorText(err));
    }
  }

  openLabelSheet(): void {
    this.labelSheetOpen = true;
  }

  closeLabelSheet(): void {
    this.labelSheetOpen = false;
  }

  async createLabel(): Promise<void> {
    const title = this.labelName.trim();
    // The flag goes up before the first await, so a second call made while a request is open stops
    // here.
    if (!title || this.creatingLabel) return;
    this.creatingLabel = true;
    try {
      await this.api.createAccountLabel(title, this.labelColor);
      await this.loadLabels();
      // Reached only after success, so a refused title stays in the field. `loadLabels` catches
      // its own failures and cannot keep the sheet open.
      this.labelName = '';
      this.labelSheetOpen = false;
    } catch (err) {
      await this.dialogs.alert(`Failed to create label: ${errorText(err)}`);
    } finally {
      this.creatingLabel = false;
    }
  }

  async deleteLabel(id: number): Promise<void> {
    if (!(await this.dialogs.confirm(DELETE_LABEL_QUESTION))) return;
    try {
      await this.api.deleteAccountLabel(id);
      this.accountLabels = this.accountLabels.filter((label) => label.id !== id);
    } catch (err) {
      await this.dialogs.alert(`Failed to delete label: ${errorText(err)}`);
    }
  }
}
