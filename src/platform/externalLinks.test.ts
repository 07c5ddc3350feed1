/*
 * Tests both ways out of the app with the browser replaced: window.open is spied on, and
 * window.location is swapped for an object that records each address assigned to it.
 */
import { openInNewWindow, openMailTo } from './externalLinks';

describe('openInNewWindow', () => {
  it('opens a new window without opener and referrer', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openInNewWindow('https://example.com/a');
    expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
    open.mockRestore();
  });

  it('swallows a browser that refuses the window', () => {
    // A throw stands for a stricter refusal than the null a blocked pop-up returns; neither may
    // reach the caller.
    const open = vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    expect(() => openInNewWindow('https://example.com')).not.toThrow();
    open.mockRestore();
  });
});

describe('openMailTo', () => {
  const original = window.location;
  let assigned: string[];

  beforeEach(() => {
    assigned = [];
    // Configurable, so that afterEach can define the property again and put the real location
    // back.
    Object.defineProperty(window, 'location', {
      configurable: true,
      value: {
        set href(value: string) {
          assigned.push(value);
        },
      },
    });
  });
  afterEach(() => {
    Object.defineProperty(window, 'location', { configurable: true, value: original });
  });

  // In the last case "?" becomes %3F and "&" becomes %26, so no subject or copy field can be
  // added; "=" and "@" stay as they are.
  it.each([
    ['help@example.com', 'mailto:help@example.com'],
    [' help@example.com ', 'mailto:help@example.com'],
    ['a@example.com?subject=x&cc=y@z', 'mailto:a@example.com%3Fsubject=x%26cc=y@z'],
  ])('hands %j to the mail handler as %j', (address, link) => {
    openMailTo(address);
    expect(assigned).toEqual([link]);
  });

  it('does nothing without an address', () => {
    // Spaces trim to an empty address, and the function returns before it touches the location.
    openMailTo('  ');
    expect(assigned).toEqual([]);
  });
});
