import { Routes } from '@angular/router';

import { accountRoutes } from '../screens/account/account.routes';
import { browseRoutes } from '../screens/browse/browse.routes';
import { publishRoutes } from '../screens/publish/publish.routes';

/** Matched whole, first match wins; there is no catch-all, so an unknown address leaves the screen as it is. */
export const routes: Routes = [...browseRoutes, ...accountRoutes, ...publishRoutes];
