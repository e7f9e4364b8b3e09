import { DOCUMENT, inject, Injectable, InjectionToken } from '@angular/core';

import { environment } from '../../../environments/environment';

/**
 * PayPal's checkout button (checkout.js): loading its script and rendering the button. The rest
 * of the app sees only these types, so moving to another PayPal SDK changes this file alone.
 */

export interface PaypalTransaction {
  amount: { total: string; currency: string };
  /** Ties the payment to one listing of one user; the server checks it. */
  custom?: string;
}

/** The actions PayPal hands to `payment`. */
export interface PaypalCreateActions {
  payment: { create(options: { payment: { transactions: PaypalTransaction[] } }): Promise<string> };
}

/** What PayPal reports once the buyer has authorised the payment. */
export interface PaypalAuthorizeData {
  paymentID: string;
  payerID?: string;
}

export interface PaypalAuthorizeActions {
  payment: { execute(): Promise<unknown> };
}

export interface PaypalConfig {
  env: 'production' | 'sandbox';
  client: { sandbox: string; production: string };
  commit: boolean;
  locale: string;
  style: { size: string; color: string; shape: string };
  payment(data: unknown, actions: PaypalCreateActions): Promise<string>;
  onAuthorize(data: PaypalAuthorizeData, actions: PaypalAuthorizeActions): Promise<unknown>;
}

export interface PaypalButtonApi {
  Button: { render(config: PaypalConfig, target: string): Promise<unknown> | unknown };
}

/** Build-time settings: the script's address and the client identifier. */
export interface PaypalSettings {
  scriptUrl: string;
  clientId: string;
}

export const PAYPAL_SETTINGS = new InjectionToken<PaypalSettings>('PAYPAL_SETTINGS', {
  providedIn: 'root',
  factory: () => ({ scriptUrl: environment.paypalScriptUrl, clientId: environment.paypalClientId }),
});

/** The script's global, when it has the button surface this app drives. */
export function paypalDe(value: unknown): PaypalButtonApi | null {
  const button = (value as { Button?: { render?: unknown } } | null | undefined)?.Button;
  return typeof button?.render === 'function' ? (value as PaypalButtonApi) : null;
}

@Injectable({ providedIn: 'root' })
export class PaypalCheckoutService {
  private readonly document = inject(DOCUMENT);
  readonly settings = inject(PAYPAL_SETTINGS);

  /** Adds the checkout script to the page and resolves with its button surface once it has loaded. */
  cargar(): Promise<PaypalButtonApi> {
    return new Promise((resolve, reject) => {
      const script = this.document.createElement('script');
      script.src = this.settings.scriptUrl;
      script.async = true;
      script.onload = () => {
        const api = paypalDe((this.document.defaultView as { paypal?: unknown } | null)?.paypal);
        if (api) {
          resolve(api);
        } else {
          reject(new Error('el script de PayPal no trae paypal.Button'));
        }
      };
      script.onerror = () => reject(new Error(`no se pudo cargar ${this.settings.scriptUrl}`));
      this.document.body.appendChild(script);
    });
  }

  /** Loads the script and draws the button into the element `target` (a selector). */
  async renderizar(config: PaypalConfig, target: string): Promise<void> {
    const api = await this.cargar();
    await api.Button.render(config, target);
  }
}
