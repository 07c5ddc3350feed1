/*
 * Checks that the language marked on an explanation is that of its text, which may differ from the
 * interface language. The first part tests the function that picks text and language together, the
 * second the dialog that puts them on the page.
 */
import { screen, within } from '@testing-library/react';
import type { LanguageCode } from '../../data/records';
import { translate } from '../../i18n/translate';
import { makeHint } from '../../test/factories';
import { renderWithProviders } from '../../test/render';
import { QuizHelpDialog } from './QuizHelpDialog';
import { explanationWithLanguage } from './quizRules';

/**
 * There is no Bengali translation, so this hint serves both the translated case and the fall back
 * to Italian.
 */
const hint = makeHint(3, {
  description: '<p>Fermarsi sempre</p>',
  translations: { en: { title: '', description: '<p>Always stop</p>' } },
});

describe('explanationWithLanguage', () => {
  it.each<[LanguageCode, string, LanguageCode]>([
    ['en', '<p>Always stop</p>', 'en'],
    ['bn', '<p>Fermarsi sempre</p>', 'it'],
    ['it', '<p>Fermarsi sempre</p>', 'it'],
  ])('in %s gives %s marked as %s', (lang, text, marked) => {
    expect(explanationWithLanguage(hint, lang)).toEqual({ text, lang: marked });
  });

  it('gives nothing for a missing topic', () => {
    expect(explanationWithLanguage(undefined, 'en').text).toBe('');
  });
});

describe('QuizHelpDialog', () => {
  it('marks an Italian explanation shown as a fallback in the Bengali interface', () => {
    renderWithProviders(
      <QuizHelpDialog
        translation="বিবৃতি"
        explanation="<p>Fermarsi sempre</p>"
        explanationLang="it"
        onClose={vi.fn()}
      />,
      { lang: 'bn' },
    );
    // Both texts are present, so the title joins the two labels; with one text it would hold one
    // label.
    const dialog = screen.getByRole('dialog', {
      name: `${translate('bn', 'showTranslation')} · ${translate('bn', 'explanation')}`,
    });
    // The closest call finds the nearest element with a lang, the one that governs the text.
    expect(within(dialog).getByText('বিবৃতি').closest('[lang]')).toHaveAttribute('lang', 'bn');
    expect(within(dialog).getByText('Fermarsi sempre').closest('[lang]')).toHaveAttribute(
      'lang',
      'it',
    );
  });
});
