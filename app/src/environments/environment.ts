import { API_PATH } from '@ventrisa/protocol';

// The build-time render of the start screens has no location; it sends no requests either.
const origin = typeof location === 'undefined' ? '' : location.origin;

/** Build-time settings of the shipped build: the back end is the origin that serves the app. */
export const environment = {
  production: true,
  server: `${origin}${API_PATH}?`,
  /**
   * PayPal's checkout script (checkout.js, the `paypal.Button.render` surface). By default the
   * stand-in checkout the server offers while it has no PayPal credentials.
   */
  paypalScriptUrl: `${origin}/paypal-prueba/checkout.js`,
  /** PayPal client identifier handed to the button (80 letters, digits or underscores). */
  paypalClientId: 'VENTRISA_PASARELA_DE_PRUEBA_SIN_PAYPAL_00000000000000000000000000000000000000000',
};
