// Imported for its effect, beside global.css: the colour custom properties every CSS module reads.
import { installThemeTokens } from './theme/theme.ts';

installThemeTokens();
