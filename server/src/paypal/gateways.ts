/** The gateway the settings choose: PayPal with credentials, the stand-in without. */
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config.ts';
import type { Database } from '../db/schema.ts';
import type { PaymentGateway } from './gateway.ts';
import { restGateway } from './rest-gateway.ts';
import { standinGateway } from './standin-gateway.ts';

export function gatewayFor(config: ServerConfig, db: Kysely<Database>): PaymentGateway {
  return config.paypal.mode === 'live' ? restGateway(config.paypal) : standinGateway(db);
}
