// Formatted text from markup edited outside the app, always passed through sanitizeHtml.
import { useMemo } from 'react';
import { sanitizeHtml } from './sanitizeHtml';

export function SafeHtml({ html, className }: { html: string; className?: string | undefined }) {
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  return <div className={className} dangerouslySetInnerHTML={{ __html: clean }} />;
}
