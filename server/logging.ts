// What the request log writes. A request line names the method and the address, but never
// a credential carried in the address: the auditee's single-use response link is logged
// without its token.
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Writable } from 'node:stream';
import type { Config } from './config.js';

/** Path segments that are credentials, each with the name logged in its place. */
const SECRET_PATHS: [pattern: RegExp, replacement: string][] = [
  [/^(\/followup\/respond\/)[^/?#]*/, '$1:token'],
];

/** The address as the log shows it: credentials replaced, the query kept out too. */
export function loggedUrl(url: string): string {
  let out = url;
  for (const [pattern, replacement] of SECRET_PATHS) {
    if (pattern.test(out)) out = out.replace(pattern, replacement).replace(/[?#].*$/, '');
  }
  return out;
}

export function loggerOptions(config: Config, stream?: Writable): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent' && !stream) return false;
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    redact: ['req.headers.cookie', 'req.headers["csrf-token"]'],
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: loggedUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        };
      },
    },
  };
}
