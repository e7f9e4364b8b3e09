import { API_PATH } from '@ventrisa/protocol';

/** Build-time settings of the shipped build: the back end is the origin that serves the app. */
export const environment = {
  production: true,
  // The build-time render of the start screens has no location; it sends no requests either.
  server: `${typeof location === 'undefined' ? '' : location.origin}${API_PATH}?`,
};
