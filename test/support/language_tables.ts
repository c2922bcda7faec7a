// The app loads a language's table when it is first needed; tests have both from the start.
import { loadAllLanguageTables } from '../../src/langs/translation_service';

await loadAllLanguageTables();
