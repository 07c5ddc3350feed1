import { pluralKey } from './plural';

describe('pluralKey', () => {
  it.each([
    ['it', 1, 'one'],
    ['it', 0, 'other'],
    ['it', 2, 'other'],
    ['en', 1, 'one'],
    ['en', 0, 'other'],
    // Bengali groups 0 and 1 together.
    ['bn', 0, 'one'],
    ['bn', 1, 'one'],
    ['bn', 5, 'other'],
  ] as const)('%s with %i takes the %s text', (lang, count, form) => {
    expect(pluralKey(lang, count, 'dueTodayOne', 'dueTodayOther')).toBe(
      form === 'one' ? 'dueTodayOne' : 'dueTodayOther',
    );
  });
});
