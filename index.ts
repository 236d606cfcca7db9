import { registerRootComponent } from 'expo';

// './app' alone would resolve to app.json in the bundler.
import App from './app/index';

registerRootComponent(App);
