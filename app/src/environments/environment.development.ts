import { API_PATH } from '@ventrisa/protocol';

/** Build-time settings of `ng serve`; proxy.conf.json forwards the API path to the local server. */
export const environment = {
  production: false,
  server: `${location.origin}${API_PATH}?`,
};
