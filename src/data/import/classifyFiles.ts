// Which chosen file is which: decided by name only (case-sensitive), never by content.

export type DatasetFileKind = 'domande' | 'argomenti' | 'hints';

export type ClassifiedFiles<F> = Partial<Record<DatasetFileKind, F>>;

/** The kind a file name stands for, or null for a file the import ignores. */
export function fileKindOf(name: string): DatasetFileKind | null {
  if (name.includes('domande')) return 'domande';
  if (name.includes('argomenti')) return 'argomenti';
  if (name.includes('hints')) return 'hints';
  return null;
}

/** Goes through the files in the picker's order; a later file of the same kind wins. */
export function classifyFiles<F extends { readonly name: string }>(
  files: Iterable<F>,
): ClassifiedFiles<F> {
  const found: ClassifiedFiles<F> = {};
  for (const file of files) {
    const kind = fileKindOf(file.name);
    if (kind) found[kind] = file;
  }
  return found;
}
