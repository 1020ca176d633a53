/*
 * Connects the label logic to the app: labels are read and saved through the session API,
 * confirmed lists go to the live stores.
 */
import { updateConversation } from '$lib/live/stores';
import * as api from '$lib/session/api';
import type { LabelSources } from './conversation-labels.svelte';

export function appLabelSources(): LabelSources {
  return {
    getAccountLabels: () => api.getAccountLabels(),
    setConversationLabels: (id, labels) => api.setConversationLabels(id, labels),
    updateConversation: (id, patch) => updateConversation(id, patch),
  };
}
