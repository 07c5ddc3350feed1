// The interface text catalogue: one table per language, the same keys in each.
import type { LanguageCode } from '../../data/records';
import { bn } from './bn';
import { en } from './en';
import { it, type TextKey } from './it';

export type { TextKey };
export type TextTable = Record<TextKey, string>;

export const TextCatalogue: Record<LanguageCode, TextTable> = { it, en, bn };
