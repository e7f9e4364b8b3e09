/** Security headers on every reply, written here rather than through another dependency. */
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';

function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * PayPal's hosts the page must reach: the script's own, and for checkout.js (served from
 * paypalobjects.com) also www.paypal.com, where its button frame and its calls live.
 */
function paypalOrigins(scriptUrl: string | undefined): string[] {
  const origin = originOf(scriptUrl);
  if (!origin) return [];
  return new URL(origin).hostname.endsWith('.paypalobjects.com')
    ? [origin, 'https://www.paypal.com']
    : [origin];
}

/** `inlineScripts`: hash sources of the scripts the client's own pages run inline. */
export function contentSecurityPolicy(config: ServerConfig, inlineScripts: readonly string[] = []): string {
  const hosts = paypalOrigins(config.paypalScriptUrl);
  const paypal = hosts.join(' ');
  const extra = paypal ? ` ${paypal}` : '';
  const inline = inlineScripts.map((s) => ` ${s}`).join('');
  return [
    "default-src 'self'",
    `script-src 'self'${inline}${extra}`,
    // Angular Material sets inline styles on its elements.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self'${extra}`,
    paypal ? `frame-src ${paypal}` : "frame-src 'none'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const HSTS = 'max-age=31536000; includeSubDomains';

export function installSecurityHeaders(
  app: FastifyInstance,
  config: ServerConfig,
  inlineScripts: readonly string[] = [],
): void {
  const csp = contentSecurityPolicy(config, inlineScripts);
  app.addHook('onSend', (request, reply, payload, done) => {
    // Over HTTPS (directly, or through a trusted proxy that says so) browsers are told to stay on it.
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    reply.header('content-security-policy', csp);
    reply.header('x-content-type-options', 'nosniff');
    if (!reply.hasHeader('referrer-policy'))
      reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    reply.header('x-frame-options', 'DENY');
    // PayPal's checkout runs in a popup that talks back to its opener.
    reply.header('cross-origin-opener-policy', 'same-origin-allow-popups');
    reply.header('cross-origin-resource-policy', 'same-origin');
    done(null, payload);
  });
}
