// Entry of the privacy and terms pages: one external script, as the service's CSP allows no inline code.
import { startLegalPage } from './legal';

if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', () => startLegalPage(), { once: true });
else startLegalPage();
