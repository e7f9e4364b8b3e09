import { API_PATH } from '@ventrisa/protocol';

/** Build-time settings of the shipped build: the back end is the origin that serves the app. */
export const environment = {
  production: true,
  server: `${location.origin}${API_PATH}?`,
  /**
   * PayPal's checkout script (checkout.js, the `paypal.Button.render` surface). By default the
   * stand-in checkout the server offers while it has no PayPal credentials.
   */
  paypalScriptUrl: `${location.origin}/paypal-prueba/checkout.js`,
  /** PayPal client identifier handed to the button (80 letters, digits or underscores). */
  paypalClientId: 'VENTRISA_PASARELA_DE_PRUEBA_SIN_PAYPAL_00000000000000000000000000000000000000000',
};
