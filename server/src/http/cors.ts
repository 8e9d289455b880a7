// Cross-origin headers, so that the app served from another origin (a hosted build, Vite's dev
// server) can use this backend exactly as it uses a hosted project.
import type { IncomingHttpHeaders } from 'node:http';

const exposed =
  'Content-Encoding, Content-Location, Content-Range, Content-Type, Date, Location, Range-Unit, Preference-Applied, ETag, Last-Modified, Accept-Ranges';
const allowedHeaders =
  'accept-profile, apikey, authorization, cache-control, content-profile, content-type, prefer, range, x-client-info, x-upsert, x-metadata, if-none-match, if-modified-since';

export function corsHeaders(): Record<string, string> {
  return { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': exposed };
}

export function preflightHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const asked = headers['access-control-request-headers'];
  return {
    ...corsHeaders(),
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': typeof asked === 'string' && asked ? asked : allowedHeaders,
    'Access-Control-Max-Age': '86400',
  };
}
