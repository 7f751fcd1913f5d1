// Every language's texts are at hand from the start, so that a test switching languages sees the new texts in
// the same turn, as the app does once a language has been fetched.
import { LANGUAGE_CODES } from '@qelo/protocol';
import { provideCatalogue, provideScreenTexts } from '../src/i18n/catalogue';
import { catalogueFiles } from './catalogueFiles';

for (const code of LANGUAGE_CODES) {
  provideCatalogue(code, catalogueFiles[code].signIn);
  provideScreenTexts(code, catalogueFiles[code].screens);
}
