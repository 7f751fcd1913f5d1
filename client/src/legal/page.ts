// Entry of the privacy and terms pages: one external script, as the service's CSP allows no inline code.
import { reshapeWhenFontsArrive } from '../i18n/fonts';
import { startLegalPage } from './legal';

reshapeWhenFontsArrive();

if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', () => startLegalPage(), { once: true });
else startLegalPage();
