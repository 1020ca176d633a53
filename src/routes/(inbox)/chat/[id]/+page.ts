import { error } from '@sveltejs/kit';
import { conversationIdOf } from '$lib/shell/conversation-route';
import type { PageLoad } from './$types';

// An address that names no conversation shows the not-found page without asking the server.
export const load: PageLoad = ({ params }) => {
  if (conversationIdOf(params.id) === null) error(404, 'Not Found');
};
