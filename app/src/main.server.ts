import { BootstrapContext, bootstrapApplication } from '@angular/platform-browser';

import { serverConfig } from './app/shell/app.config.server';
import { AppComponent } from './app/shell/app/app.component';

/** The build's renderer of the start screens (the app in Node, at build time only). */
const bootstrap = (context: BootstrapContext) => bootstrapApplication(AppComponent, serverConfig, context);

export default bootstrap;
