import { API_PATH } from '@ventrisa/protocol';

/** Build-time settings of `ng serve`; proxy.conf.json forwards the API path to the local server. */
export const environment = {
  production: false,
  server: `${location.origin}${API_PATH}?`,
  /**
   * PayPal's checkout script (checkout.js, the `paypal.Button.render` surface). By default the
   * stand-in checkout the server offers while it has no PayPal credentials.
   */
  paypalScriptUrl: `${location.origin}/paypal-prueba/checkout.js`,
  /** PayPal client identifier handed to the button (80 letters, digits or underscores). */
  paypalClientId: 'VENTRISA_PASARELA_DE_PRUEBA_SIN_PAYPAL_00000000000000000000000000000000000000000',
};
