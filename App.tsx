// The texts come up before any other piece of the app, so every later step may look them up.
import '@/i18n';
import '@/app/dialogos';
import { App } from '@/app/Root';

export default App;
