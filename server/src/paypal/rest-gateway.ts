/** PayPal's REST API (payments v1, as the checkout.js button creates them), with the server's credentials. */
import type { PaypalSettings } from '../config.ts';
import { dbTime, GatewayUnavailable, type CheckoutPayment, type PaymentGateway } from './gateway.ts';

/**
 * The settings narrowed to their live variant, so the functions below can read the API URL, client
 * id, secret and merchant account without checking the mode; `gatewayFor` makes that check once.
 */
type Live = Extract<PaypalSettings, { mode: 'live' }>;

const TIMEOUT_MS = 10_000;

interface Token {
  value: string;
  expires: number;
}

/**
 * Shared by the whole process and keyed by API URL plus client id, so separate `restGateway`
 * instances with the same credentials reuse one token.
 */
const tokens = new Map<string, Token>();

/**
 * Returns the HTTP status instead of throwing on 4xx or 5xx, because callers read it differently:
 * `find` turns 404 into null, while `accessToken` accepts only 200. An empty body comes back as
 * null.
 */
async function fetchJson(url: string, init: RequestInit): Promise<{ status: number; body: unknown }> {
  let res: Response;
  try {
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch {
    throw new GatewayUnavailable('PayPal no respondió.');
  }
  const text = await res.text();
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    throw new GatewayUnavailable('PayPal respondió algo que no es JSON.');
  }
  return { status: res.status, body };
}

async function accessToken(s: Live): Promise<string> {
  const key = `${s.apiUrl} ${s.clientId}`;
  // An entry past its time is simply ignored here and overwritten once PayPal grants a new token,
  // so a failed request leaves the map unchanged.
  const cached = tokens.get(key);
  if (cached && cached.expires > Date.now()) return cached.value;
  const basic = Buffer.from(`${s.clientId}:${s.secret}`).toString('base64');
  const { status, body } = await fetchJson(`${s.apiUrl}/v1/oauth2/token`, {
    method: 'POST',
    headers: { authorization: `Basic ${basic}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: 'grant_type=client_credentials',
  });
  const b = body as { access_token?: unknown; expires_in?: unknown } | null;
  if (status !== 200 || typeof b?.access_token !== 'string') {
    throw new GatewayUnavailable('PayPal no aceptó las credenciales del servidor.');
  }
  // With `expires_in` 3600 the token is kept 3540 seconds; when the field is missing, 300 gives
  // 240. A lifetime of 60 or less stores an entry that is already stale, so the token serves this
  // call and the next one asks again.
  const seconds = typeof b.expires_in === 'number' ? b.expires_in : 300;
  // Renewed a minute early so a token never expires between reading it and using it.
  tokens.set(key, { value: b.access_token, expires: Date.now() + Math.max(0, seconds - 60) * 1000 });
  return b.access_token;
}

/**
 * Fields are `unknown` because the reply is cast, not validated; `str` and `dbTime` check each
 * value as it is read.
 */
interface PaypalPayment {
  id?: unknown;
  state?: unknown;
  create_time?: unknown;
  update_time?: unknown;
  transactions?: {
    amount?: { total?: unknown; currency?: unknown };
    payee?: { merchant_id?: unknown };
    custom?: unknown;
    related_resources?: { sale?: { state?: unknown; update_time?: unknown } }[];
  }[];
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** PayPal's payment record as the checks read it; a payment of other than one transaction is refused. */
export function fromPaypal(p: PaypalPayment): CheckoutPayment {
  const transactions = Array.isArray(p.transactions) ? p.transactions : [];
  // With zero or several transactions `tx` stays undefined, so merchant, total, currency and
  // custom all come out empty and `executed` is false.
  const tx = transactions.length === 1 ? transactions[0] : undefined;
  // Related resources that hold no sale are dropped first. Exactly one sale must remain for the
  // payment to count as executed, so an approved payment whose sale is still pending reports
  // false.
  const sales = (tx?.related_resources ?? []).map((r) => r?.sale).filter((s) => s !== undefined);
  const sale = sales.length === 1 ? sales[0] : undefined;
  return {
    id: str(p.id),
    executed: str(p.state) === 'approved' && str(sale?.state) === 'completed',
    merchantId: str(tx?.payee?.merchant_id),
    total: str(tx?.amount?.total),
    currency: str(tx?.amount?.currency),
    custom: str(tx?.custom),
    fecha: dbTime(p.create_time),
  };
}

export function restGateway(s: Live): PaymentGateway {
  return {
    merchantId: s.merchantId,
    async find(paymentId) {
      const token = await accessToken(s);
      const { status, body } = await fetchJson(
        `${s.apiUrl}/v1/payments/payment/${encodeURIComponent(paymentId)}`,
        { headers: { authorization: `Bearer ${token}`, accept: 'application/json' } },
      );
      // Null means PayPal does not know the id, which is a definite answer. Any other status but
      // 200, or a 200 without a JSON object, throws so the caller can tell "unknown" from "ask
      // again later".
      if (status === 404) return null;
      if (status !== 200 || body === null || typeof body !== 'object') {
        throw new GatewayUnavailable(`PayPal respondió ${status}.`);
      }
      return fromPaypal(body as PaypalPayment);
    },
  };
}
