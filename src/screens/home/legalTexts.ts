// The legal and help texts of the home sidebars. They are in English in every language;
// the About entry opens with the deployment's ownership statement.
import { SidebarSettings } from '../../data/settings';

/**
 * A new id needs an entry in `legalTexts` too: the array's type does not force every id to appear
 * there.
 */
export type LegalEntryId = 'about' | 'privacy' | 'terms' | 'faq' | 'datasafety' | 'support';

export interface LegalEntry {
  id: LegalEntryId;
  title: string;
  /**
   * One string is one paragraph. `LegalDialog` can turn a paragraph into a link, testing just its
   * start and using the whole string as the target, so a web address must stand alone in its
   * paragraph. An address in the middle of a sentence stays plain text.
   */
  body: readonly string[];
}

/**
 * Shown when the statement is an empty text, so the About entry does not open with a blank
 * paragraph.
 */
const DEFAULT_ABOUT_STATEMENT = 'Quorvi is owned by its publisher. All rights reserved.';

/**
 * The default parameter applies when the argument is left out or undefined, and is read from the
 * settings at each call. An empty text gets past it and is caught by the `||` below:
 * `legalTexts('')` opens with the built-in statement.
 */
export function legalTexts(
  aboutStatement: string = SidebarSettings.aboutStatement,
): readonly LegalEntry[] {
  // The array is built anew on each call, so two results are equal in content but not the same
  // object.
  return [
    {
      id: 'about',
      title: 'About',
      body: [
        aboutStatement || DEFAULT_ABOUT_STATEMENT,
        'Educational content is based on publicly available Italian driving theory (patente AB) materials.',
      ],
    },
    {
      id: 'privacy',
      title: 'Privacy Policy',
      body: [
        'We do not sell personal data. Quiz progress and app usage are stored only to provide app features.',
        'Document or profile details you provide are used only for app functionality and support.',
        'You can request correction or deletion of your data by contacting support.',
      ],
    },
    {
      id: 'terms',
      title: 'Terms of Use',
      body: [
        'This app provides educational and informational content and is not an official government service.',
        'Users are responsible for verifying final legal procedures with official authorities.',
        'Misuse, reverse engineering, or unauthorized data extraction is not permitted.',
      ],
    },
    {
      id: 'faq',
      title: 'FAQ',
      body: [
        'How do I change language? Use the language switcher in the Home header.',
        'Why translations are not visible? Translation appears only when content exists for that language.',
        'How to report errors? Contact support via WhatsApp or Email from this sidebar.',
      ],
    },
    {
      id: 'datasafety',
      title: 'Data Safety',
      body: [
        'No sensitive data is shared with third-party advertisers.',
        'Stored progress data is used to improve quiz continuity and statistics.',
        'Security updates are applied regularly to reduce risk.',
      ],
    },
    {
      id: 'support',
      title: 'Support',
      body: [
        'For account, app, or content issues, contact support through the WhatsApp and Email actions below.',
        'For faster help, include app version, device model, and a screenshot.',
      ],
    },
  ];
}
