import type { HandleClientError } from '@sveltejs/kit';

export const handleError: HandleClientError = ({ error, status, message }) => {
  // An unknown address is an answer, not a fault: the error page tells the agent.
  if (status !== 404) console.error('[App] Unexpected error:', error);
  return { message };
};
