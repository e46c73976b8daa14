// The parts of react-i18next that the app uses, taken from the package's own files: its one
// entry point also carries the Trans components and an HTML parser, which the app never uses.
// Metro reads this file for 'react-i18next' (metro.config.js); tests load the package whole.
export { initReactI18next } from 'react-i18next/dist/es/initReactI18next.js';
export { useTranslation } from 'react-i18next/dist/es/useTranslation.js';
