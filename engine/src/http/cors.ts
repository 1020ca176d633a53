import type { IncomingMessage, ServerResponse } from 'node:http';

const ALLOWED_HEADERS = [
  'Content-Type',
  'Accept',
  'api_access_token',
  'access-token',
  'client',
  'uid',
  'Cache-Control',
  'Pragma',
  'Expires',
  'Range',
];
const EXPOSED_HEADERS = ['access-token', 'client', 'uid', 'Content-Length', 'Content-Disposition'];
const ALLOWED_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];
const PREFLIGHT_MAX_AGE_S = 600;

/**
 * Lets an app served from another origin (the dev server, a phone's web view) use the API. The
 * session travels in headers, never in cookies, so no credentials are allowed across origins.
 */
export function addCorsHeaders(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  if (origin) res.appendHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS.join(', '));
}

export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  addCorsHeaders(req, res);
  res.writeHead(204, {
    'Access-Control-Allow-Methods': ALLOWED_METHODS.join(', '),
    'Access-Control-Allow-Headers': ALLOWED_HEADERS.join(', '),
    'Access-Control-Max-Age': String(PREFLIGHT_MAX_AGE_S),
    'Content-Length': 0,
  });
  res.end();
}
