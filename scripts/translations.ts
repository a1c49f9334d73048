// Interface language: applies the stored language when the page has been parsed and publishes
// setLanguage and translatePage for the language choice.
import { onReady } from './lib/dom';
import { publish } from './lib/globals';
import { applyStoredLanguage, setLanguage, translatePage } from './lib/i18n/translate';

publish({ setLanguage, translatePage: (language: string) => translatePage(language) });
onReady(applyStoredLanguage);
