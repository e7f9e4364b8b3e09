import { API_PATH } from '@ventrisa/protocol';

/** Build-time settings of the shipped build: the back end is the origin that serves the app. */
export const environment = {
  production: true,
  server: `${location.origin}${API_PATH}?`,
};
