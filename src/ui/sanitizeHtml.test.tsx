/*
 * Feeds markup to sanitizeHtml and compares what comes back, then renders SafeHtml and
 * HiddenOnErrorImage to check the resulting document. The removal and formatting cases compare
 * whole strings, while the link cases parse the result and read its attributes, so attribute order
 * does not matter there.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HiddenOnErrorImage } from './HiddenOnErrorImage';
import { SafeHtml } from './SafeHtml';
import { sanitizeHtml } from './sanitizeHtml';

describe('sanitizeHtml', () => {
  // Each row gives a title, the markup and the entire expected output. A tag outside the allowed
  // list goes, as the img does, while an allowed one stays without its refused attributes: the
  // links end as a bare a element that keeps its text.
  it.each([
    ['a script element', '<p>Testo</p><script>alert(1)</script>', '<p>Testo</p>'],
    [
      'an event handler',
      '<img src="x" onerror="alert(1)"><b onclick="alert(2)">forte</b>',
      '<b>forte</b>',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">clicca</a>', '<a>clicca</a>'],
    [
      'an encoded javascript: link',
      '<a href="&#106;avascript:alert(1)">clicca</a>',
      '<a>clicca</a>',
    ],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    [
      'inline style and classes',
      '<span style="color:red" class="big">rosso</span>',
      '<span>rosso</span>',
    ],
    ['an iframe', '<iframe src="https://example.com"></iframe><em>ok</em>', '<em>ok</em>'],
    ['an svg with a handler', '<svg onload="alert(1)"><circle/></svg>dopo', 'dopo'],
    ['a form control', '<form><input value="x"></form><u>u</u>', '<u>u</u>'],
  ])('removes %s', (_case, markup, expected) => {
    expect(sanitizeHtml(markup)).toBe(expected);
  });

  it('keeps the formatting tags', () => {
    // Holds every allowed tag except a, which the link cases cover. A tag dropped from the list
    // changes the output and fails here.
    const markup =
      '<h3>T</h3><h4>S</h4><p>a<br>b <strong>c</strong> <b>d</b> <em>e</em> <i>f</i> <u>g</u> <small>h</small> <span>i</span></p><ul><li>1</li></ul><ol><li>2</li></ol>';
    expect(sanitizeHtml(markup)).toBe(markup);
  });

  it.each([
    ['https://www.example.com/pagina'],
    ['http://example.com'],
    ['mailto:info@example.com'],
  ])('keeps the link %s and opens it apart from the app', (href) => {
    const container = document.createElement('div');
    // The input carries its own target and rel, so the checks below prove that these are replaced
    // and not passed through.
    container.innerHTML = sanitizeHtml(`<a href="${href}" target="_self" rel="opener">link</a>`);
    const link = container.querySelector('a')!;
    expect(link.getAttribute('href')).toBe(href);
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each([[''], [null], [undefined]])('gives an empty text for %j', (markup) => {
    expect(sanitizeHtml(markup)).toBe('');
  });

  it('SafeHtml renders the cleaned markup', () => {
    render(
      <SafeHtml
        html={'<p>Ciao <a href="javascript:alert(1)">x</a></p><script>alert(1)</script>'}
      />,
    );
    // Matches the paragraph by its own text, without the text of the link inside it.
    expect(screen.getByText('Ciao')).toBeInTheDocument();
    expect(document.querySelector('script')).toBeNull();
    expect(screen.getByText('x')).not.toHaveAttribute('href');
  });
});

describe('HiddenOnErrorImage', () => {
  it('is decorative and disappears when its file fails, until the address changes', () => {
    const { container, rerender } = render(
      <HiddenOnErrorImage src="/images/001.gif" className="fig" />,
    );
    const image = container.querySelector('img')!;
    expect(image).toHaveAttribute('alt', '');
    expect(image).toHaveClass('fig');
    // The failure is fired by hand, so the test needs no real image request.
    fireEvent.error(image);
    expect(container.querySelector('img')).toBeNull();
    // The same component instance still remembers 001.gif as failed; 002.gif differs from it, so
    // the picture is drawn again.
    rerender(<HiddenOnErrorImage src="/images/002.gif" />);
    expect(container.querySelector('img')).toHaveAttribute('src', '/images/002.gif');
  });
});
